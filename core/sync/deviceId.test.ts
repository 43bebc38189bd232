/*
 * Checks the making of version-4 UUIDs and the life of the device identifier built on them. The
 * identifier belongs in the secure store, with the key-value store as fallback and as the place of
 * an older key. The tests inject faults into single store operations and simulate restarts to show
 * which identifier survives. The rule throughout is that a stored identifier is not replaced
 * merely because a store failed for a while.
 */
import { resetTestPlatform, testPlatform } from '../../platform/node/testing';
import { getDeviceId, resetDeviceIdForTests } from './deviceId';
import { generateUuid } from './generateUuid';

/**
 * The third group must start with 4, the version, and the fourth with 8, 9, a or b, the variant;
 * capitals do not match.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

// Both resets are needed: one gives empty stores without faults, the other forgets the identifier
// the module remembers, which would otherwise be answered without touching them.
beforeEach(() => {
  resetTestPlatform();
  resetDeviceIdForTests();
});

describe('generateUuid', () => {
  // All-zero and all-one bytes show that the fixed bits are both set and cleared: byte 6 becomes
  // 40 or 4f, and byte 8 becomes 80 or bf.
  test.each([
    [0x00, '00000000-0000-4000-8000-000000000000'],
    [0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('sets the version and variant bits over bytes %i', (byte, uuid) => {
    jest
      .spyOn(testPlatform().random, 'getRandomBytes')
      .mockReturnValue(new Uint8Array(16).fill(byte));
    expect(generateUuid()).toBe(uuid);
  });

  test('writes the 16 drawn bytes in order', () => {
    const spy = jest
      .spyOn(testPlatform().random, 'getRandomBytes')
      .mockReturnValue(Uint8Array.from({ length: 16 }, (_, i) => i));
    // Only two bytes differ from the drawn ones: 06 becomes 46 and 08 becomes 88.
    expect(generateUuid()).toBe('00010203-0405-4607-8809-0a0b0c0d0e0f');
    expect(spy).toHaveBeenCalledWith(16);
  });

  test('gives distinct lowercase version-4 texts', () => {
    const ids = Array.from({ length: 500 }, generateUuid);
    expect(new Set(ids).size).toBe(500);
    for (const id of ids) expect(id).toMatch(UUID_V4);
  });
});

describe('getDeviceId', () => {
  // Forgets the identifier held in memory but leaves the stores alone, as a new process would find
  // them.
  const restart = (): void => resetDeviceIdForTests();

  test('is made once, kept in the secure store and read back by a later process', async () => {
    const id = await getDeviceId();
    expect(id).toMatch(UUID_V4);
    expect(testPlatform().secureStore.data.get('velto_deviceId')).toBe(id);
    restart();
    expect(await getDeviceId()).toBe(id);
  });

  test('concurrent first calls agree on one identifier', async () => {
    // All three calls start before any has finished. If each drew its own identifier, callers
    // would hold different ones and the store would keep just one.
    const ids = await Promise.all([getDeviceId(), getDeviceId(), getDeviceId()]);
    expect(new Set(ids).size).toBe(1);
    expect(testPlatform().secureStore.data.get('velto_deviceId')).toBe(ids[0]);
  });

  test('adopts the legacy key-value identifier once and removes it', async () => {
    const p = testPlatform();
    p.keyValue.data.set('@velto/deviceId', 'legacy-device');
    expect(await getDeviceId()).toBe('legacy-device');
    expect(p.secureStore.data.get('velto_deviceId')).toBe('legacy-device');
    expect(p.keyValue.data.has('@velto/deviceId')).toBe(false);
  });

  test('an empty stored value counts as none', async () => {
    testPlatform().secureStore.data.set('velto_deviceId', '');
    const id = await getDeviceId();
    expect(id).toMatch(UUID_V4);
    expect(testPlatform().secureStore.data.get('velto_deviceId')).toBe(id);
  });

  test('falls back to the key-value store when the secure store fails', async () => {
    const p = testPlatform();
    // Reading and writing both fail, so the secure store can neither supply nor take the
    // identifier and the key-value store has to.
    p.secureStore.faults.fail('getItem');
    p.secureStore.faults.fail('setItem');
    const id = await getDeviceId();
    expect(p.keyValue.data.get('velto_deviceId')).toBe(id);
    restart();
    expect(await getDeviceId()).toBe(id);
  });

  test('an identifier kept in the key-value store survives the secure store coming back', async () => {
    const p = testPlatform();
    p.secureStore.faults.fail('getItem');
    p.secureStore.faults.fail('setItem');
    const id = await getDeviceId();
    // The secure store now answers but is empty. Taking that as a first start would change the
    // device's identifier, so the key-value copy must be found and moved.
    p.secureStore.faults.clear();
    restart();
    expect(await getDeviceId()).toBe(id);
    expect(p.secureStore.data.get('velto_deviceId')).toBe(id);
  });

  test('a key-value copy stays the identifier when it cannot be moved to the secure store', async () => {
    const p = testPlatform();
    p.keyValue.data.set('velto_deviceId', 'kept-id');
    // No store accepts a write, yet the copy already held is durable, so it is used as it stands.
    p.secureStore.faults.fail('setItem');
    p.keyValue.faults.fail('setItem');
    expect(await getDeviceId()).toBe('kept-id');
    expect(p.keyValue.data.get('velto_deviceId')).toBe('kept-id');
  });

  test('a secure read that fails once never overwrites the stored identifier', async () => {
    const p = testPlatform();
    p.secureStore.data.set('velto_deviceId', 'stored-id');
    // Only the first read fails. A failed read does not mean that nothing is stored, so the
    // identifier used meanwhile must not be written over "stored-id".
    p.secureStore.faults.fail('getItem', 1);
    await getDeviceId();
    expect(p.secureStore.data.get('velto_deviceId')).toBe('stored-id');
    restart();
    expect(await getDeviceId()).toBe('stored-id');
  });

  test('with both stores failing it keeps an unstored identifier for this process only', async () => {
    const p = testPlatform();
    p.secureStore.faults.fail('getItem');
    p.keyValue.faults.fail('getItem');
    const id = await getDeviceId();
    expect(id).toMatch(UUID_V4);
    expect(await getDeviceId()).toBe(id);
    // Writes would have worked here; nothing is written because neither store could say whether it
    // already held an identifier.
    expect(p.secureStore.data.size + p.keyValue.data.size).toBe(0);

    p.secureStore.faults.clear();
    p.keyValue.faults.clear();
    restart();
    const next = await getDeviceId();
    // The first identifier lived only in memory, so the restart loses it and a new one is made and
    // stored.
    expect(next).not.toBe(id);
    expect(p.secureStore.data.get('velto_deviceId')).toBe(next);
  });

  test('a failed write after the legacy read keeps the legacy key for the next try', async () => {
    const p = testPlatform();
    p.keyValue.data.set('@velto/deviceId', 'legacy-device');
    p.secureStore.faults.fail('setItem');
    p.keyValue.faults.fail('setItem');
    // The legacy value does not have the UUID form, so this match shows that a new identifier was
    // used while the old one could not be saved.
    expect(await getDeviceId()).toMatch(UUID_V4);
    expect(p.keyValue.data.get('@velto/deviceId')).toBe('legacy-device');
  });

  test('a failed removal of the legacy key still sends the identifier just stored', async () => {
    const p = testPlatform();
    p.keyValue.data.set('@velto/deviceId', 'legacy-device');
    // The removal comes after the secure store has taken the value, so its failure must not cost
    // the caller the identifier.
    p.keyValue.faults.fail('removeItem', 1);
    expect(await getDeviceId()).toBe('legacy-device');
    expect(p.secureStore.data.get('velto_deviceId')).toBe('legacy-device');
  });
});
