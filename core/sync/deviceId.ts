import { platform } from '../../platform';
import { generateUuid } from './generateUuid';

const KEY = 'velto_deviceId';
const LEGACY_KEY = '@velto/deviceId';

let held: string | null = null;
// Concurrent first calls share one lookup, so a fresh install never makes two identifiers.
let loading: Promise<string> | null = null;

async function loadDeviceId(): Promise<string> {
  const { secureStore, keyValue } = platform();
  try {
    let secureWorks = true;
    let value: string | null;
    try {
      value = await secureStore.getItem(KEY);
    } catch {
      secureWorks = false;
      value = await keyValue.getItem(KEY);
    }
    // An identifier kept in the key-value store while the secure store was failing stays the
    // device's identifier once the secure store works again.
    let fromFallback = false;
    if (!value && secureWorks) {
      value = await keyValue.getItem(KEY);
      fromFallback = Boolean(value);
    }
    if (!value) {
      const legacy = await keyValue.getItem(LEGACY_KEY);
      value = legacy || generateUuid();
      await writeStored(value, secureWorks);
      // Stored now: a failed clean-up of the legacy key must not swap it for a fresh one.
      held = value;
      if (legacy) await keyValue.removeItem(LEGACY_KEY);
    } else if (fromFallback) {
      await adopt(value);
    }
    held = value;
    return value;
  } catch {
    // The stores failed: this process keeps an unstored identifier; a later one tries again.
    if (held) return held;
    held = generateUuid();
    return held;
  }
}

/** Moves a key-value copy into the secure store; the copy stays the identifier either way. */
async function adopt(value: string): Promise<void> {
  try {
    await platform().secureStore.setItem(KEY, value);
  } catch {
    // Tried again by the next process; the key-value copy still holds it.
  }
}

/**
 * After a failed secure read the value goes to the key-value store only: a read that failed
 * once may hide an identifier that a write would overwrite.
 */
async function writeStored(value: string, toSecure: boolean): Promise<void> {
  if (toSecure) {
    try {
      await platform().secureStore.setItem(KEY, value);
      return;
    } catch {
      // Fall through to the key-value store.
    }
  }
  await platform().keyValue.setItem(KEY, value);
}

/** The installation's device identifier, sent with every mark; never fails. */
export function getDeviceId(): Promise<string> {
  if (held) return Promise.resolve(held);
  if (!loading) {
    const run = loadDeviceId().finally(() => {
      if (loading === run) loading = null;
    });
    loading = run;
  }
  return loading;
}

export function resetDeviceIdForTests(): void {
  held = null;
  loading = null;
}
