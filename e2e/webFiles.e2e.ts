// The web file store in the browser, on its own page: the folders it keeps handles of answer
// right once they are deleted through it or cleared behind its back, one lookup tells a file
// from a folder, and a photo's bytes land exactly as the camera's address gave them.
import type { Page } from 'playwright-core';

import type { FilesPort } from '../platform/types';
import { moduleSite, type ModuleSite } from './modulePage';

const DOCS = 'opfs:/documents/';
const PHOTOS = `${DOCS}marcas/`;

type Store = { webFiles: FilesPort };
type Method = {
  [K in keyof FilesPort]: FilesPort[K] extends (...a: never[]) => unknown ? K : never;
}[keyof FilesPort];

let site: ModuleSite;

beforeAll(async () => {
  site = await moduleSite('platform/expo/files.web.ts', 'veltoFiles');
});

afterAll(async () => {
  await site?.close();
});

/** A fresh origin-private storage with the store loaded; the browser's own Base64 decoder optional. */
async function storePage(opts: { nativeDecoder: boolean } = { nativeDecoder: true }) {
  const context = await site.browser.newContext();
  if (!opts.nativeDecoder) {
    await context.addInitScript(() => {
      delete (Uint8Array as { fromBase64?: unknown }).fromBase64;
    });
  }
  const page = await site.open(context);
  return { page, close: () => context.close() };
}

function call<K extends Method>(
  page: Page,
  method: K,
  ...args: Parameters<FilesPort[K]>
): Promise<Awaited<ReturnType<FilesPort[K]>>> {
  return page.evaluate(
    ([m, a]) => {
      const files = (window as unknown as { veltoFiles: Store }).veltoFiles.webFiles;
      return (files[m] as (...x: unknown[]) => unknown)(...a);
    },
    [method, args] as const,
  ) as Promise<Awaited<ReturnType<FilesPort[K]>>>;
}

/** The bytes at a path under the document folder, read past the store; null when missing. */
function onDisk(page: Page, parts: string[]): Promise<number[] | null> {
  return page.evaluate(async (names) => {
    try {
      let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      const file = names.pop() as string;
      for (const n of names) dir = await dir.getDirectoryHandle(n);
      const blob = await (await dir.getFileHandle(file)).getFile();
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    } catch {
      return null;
    }
  }, parts);
}

const jpegUri = (bytes: number[]) =>
  `data:image/jpeg;base64,${Buffer.from(bytes).toString('base64')}`;
const MISSING = { exists: false, isDirectory: false, size: 0 };

// Two photos told apart by their bytes: every byte value, and a length that needs padding.
const FIRST = [0xff, 0xd8, ...Array.from({ length: 256 }, (_, i) => i), 0xff, 0xd9];
const SECOND = [0xff, 0xd8, 7, 7, 7, 0xff, 0xd9];

test.each([
  ['the photo folder deleted through the store', (page: Page) => call(page, 'delete', PHOTOS)],
  ['the document folder deleted through the store', (page: Page) => call(page, 'delete', DOCS)],
  [
    "the origin's files cleared behind the store's back",
    (page: Page) =>
      page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        await root.removeEntry('documents', { recursive: true });
      }),
  ],
])('after %s, the old photo is gone and a new one lands on disk', async (_, lose) => {
  const { page, close } = await storePage();
  await call(page, 'makeDirectory', PHOTOS);
  await call(page, 'copy', jpegUri(FIRST), `${PHOTOS}m-1.jpg`);
  expect(await call(page, 'getInfo', `${PHOTOS}m-1.jpg`)).toEqual({
    exists: true,
    isDirectory: false,
    size: FIRST.length,
  });

  await lose(page);
  expect(await call(page, 'getInfo', `${PHOTOS}m-1.jpg`)).toEqual(MISSING);
  expect(await call(page, 'list', PHOTOS)).toEqual([]);

  // The mark's own steps: the folder, the name probe, the copy.
  await call(page, 'makeDirectory', PHOTOS);
  expect(await call(page, 'getInfo', `${PHOTOS}m-2.jpg`)).toEqual(MISSING);
  await call(page, 'copy', jpegUri(SECOND), `${PHOTOS}m-2.jpg`);
  expect(await onDisk(page, ['marcas', 'm-2.jpg'])).toEqual(SECOND);
  expect((await call(page, 'list', PHOTOS)).map((e) => [e.name, e.size])).toEqual([
    ['m-2.jpg', SECOND.length],
  ]);
  await close();
});

test('one lookup tells a file, a folder and a free name apart, each folder by its whole path', async () => {
  const { page, close } = await storePage();
  await call(page, 'makeDirectory', PHOTOS);
  await call(page, 'copy', jpegUri(FIRST), `${PHOTOS}m-1.jpg`);
  // The same folder name deeper down, asked after the first is known.
  await call(page, 'makeDirectory', `${DOCS}copia/marcas/`);
  await call(page, 'copy', jpegUri(SECOND), `${DOCS}copia/marcas/m-9.jpg`);

  const asked = [
    DOCS,
    PHOTOS,
    `${PHOTOS}m-1.jpg`,
    `${PHOTOS}m-2.jpg`,
    `${PHOTOS}m-9.jpg`,
    `${DOCS}copia/marcas/m-1.jpg`,
    `${DOCS}copia/marcas/m-9.jpg`,
    `${DOCS}nada/m-1.jpg`,
    `${PHOTOS}m-1.jpg/dentro`,
  ];
  const answers: Record<string, unknown> = {};
  for (const uri of asked) answers[uri] = await call(page, 'getInfo', uri);
  const folder = { exists: true, isDirectory: true, size: 0 };
  expect(answers).toEqual({
    [DOCS]: folder,
    [PHOTOS]: folder,
    [`${PHOTOS}m-1.jpg`]: { exists: true, isDirectory: false, size: FIRST.length },
    [`${PHOTOS}m-2.jpg`]: MISSING,
    [`${PHOTOS}m-9.jpg`]: MISSING,
    [`${DOCS}copia/marcas/m-1.jpg`]: MISSING,
    [`${DOCS}copia/marcas/m-9.jpg`]: { exists: true, isDirectory: false, size: SECOND.length },
    [`${DOCS}nada/m-1.jpg`]: MISSING,
    [`${PHOTOS}m-1.jpg/dentro`]: MISSING,
  });
  expect(await call(page, 'readAsBase64', `${PHOTOS}m-1.jpg`)).toBe(
    Buffer.from(FIRST).toString('base64'),
  );
  await close();
});

test.each([
  ['its own Base64 decoder', true],
  ['no Base64 decoder of its own', false],
])('a browser with %s stores the camera address byte for byte', async (_, nativeDecoder) => {
  const { page, close } = await storePage({ nativeDecoder });
  await call(page, 'makeDirectory', PHOTOS);
  await call(page, 'copy', jpegUri(FIRST), `${PHOTOS}m-1.jpg`);
  await call(page, 'copy', 'data:text/plain,caf%C3%A9', `${PHOTOS}nota.txt`);
  expect(await onDisk(page, ['marcas', 'm-1.jpg'])).toEqual(FIRST);
  expect(await onDisk(page, ['marcas', 'nota.txt'])).toEqual([...Buffer.from('café')]);
  await close();
});
