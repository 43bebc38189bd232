// The page's small settings and secrets, as two tabs of one browser share them: each page answers
// reads from what it last read or wrote, and a write in the other tab must reach those answers.

import type { Page } from 'playwright-core';

import { moduleSite, type ModuleSite } from './modulePage';

type Ask =
  | ['get' | 'getSecret' | 'removeSecret' | 'remove', string]
  | ['set' | 'setSecret', string, string]
  | ['removeMany', string[]];

let site: ModuleSite;

beforeAll(async () => {
  site = await moduleSite('platform/expo/stores.web.ts', 'veltoStores');
});

afterAll(async () => {
  await site?.close();
});

/** Two tabs of one fresh browser profile, each with the stores loaded. */
async function twoTabs() {
  const context = await site.browser.newContext();
  return { a: await site.open(context), b: await site.open(context), close: () => context.close() };
}

function ask(page: Page, ...a: Ask): Promise<string | null> {
  return page.evaluate(async ([op, key, value]) => {
    type Stores = {
      expoKeyValue: import('../platform/types').KeyValuePort;
      expoSecureStore: import('../platform/types').SecureStorePort;
    };
    const { expoKeyValue: kv, expoSecureStore: secure } = (
      window as unknown as { veltoStores: Stores }
    ).veltoStores;
    const k = key as string;
    switch (op) {
      case 'get':
        return kv.getItem(k);
      case 'set':
        await kv.setItem(k, value as string);
        return null;
      case 'remove':
        await kv.removeItem(k);
        return null;
      case 'removeMany':
        await kv.multiRemove(key as unknown as string[]);
        return null;
      case 'getSecret':
        return secure.getItem(k);
      case 'setSecret':
        await secure.setItem(k, value as string);
        return null;
      case 'removeSecret':
        await secure.deleteItem(k);
        return null;
    }
  }, a);
}

/** What the tab reads of the key, once it reads `expected` or five seconds have passed. */
async function readsSoon(
  page: Page,
  op: 'get' | 'getSecret',
  key: string,
  expected: string | null,
): Promise<string | null> {
  const end = Date.now() + 5000;
  for (;;) {
    const value = await ask(page, op, key);
    if (value === expected || Date.now() > end) return value;
    await new Promise((r) => setTimeout(r, 50));
  }
}

test('a setting read, then changed or removed in the other tab, is read as it now stands', async () => {
  const { a, b, close } = await twoTabs();
  try {
    await ask(a, 'set', '@velto/selectedProjectId', 'p-1');
    expect(await ask(b, 'get', '@velto/selectedProjectId')).toBe('p-1');
    await ask(b, 'get', '@velto/projects');

    await ask(a, 'set', '@velto/selectedProjectId', 'p-2');
    expect(await readsSoon(b, 'get', '@velto/selectedProjectId', 'p-2')).toBe('p-2');

    await ask(b, 'set', '@velto/projects', '[]');
    await ask(a, 'removeMany', ['@velto/selectedProjectId', '@velto/projects']);
    expect(await readsSoon(b, 'get', '@velto/selectedProjectId', null)).toBeNull();
    expect(await readsSoon(b, 'get', '@velto/projects', null)).toBeNull();
    // Each tab reads its own writes at once.
    await ask(b, 'set', '@velto/kioskMode', 'on');
    expect(await ask(b, 'get', '@velto/kioskMode')).toBe('on');
    expect(await readsSoon(a, 'get', '@velto/kioskMode', 'on')).toBe('on');
  } finally {
    await close();
  }
});

test('a secret read, then replaced or deleted in the other tab, is read as it now stands', async () => {
  const { a, b, close } = await twoTabs();
  try {
    await ask(a, 'setSecret', 'velto_authToken', 'first');
    expect(await ask(b, 'getSecret', 'velto_authToken')).toBe('first');
    await ask(a, 'setSecret', 'velto_authToken', 'second');
    expect(await readsSoon(b, 'getSecret', 'velto_authToken', 'second')).toBe('second');
    await ask(a, 'removeSecret', 'velto_authToken');
    expect(await readsSoon(b, 'getSecret', 'velto_authToken', null)).toBeNull();
  } finally {
    await close();
  }
});
