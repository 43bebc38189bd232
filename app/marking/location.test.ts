import { testPlatform } from '../../platform/node/testing';
import { getCurrentLocation, resetLocationForTests } from './location';

const location = () => testPlatform().location;

// The fake's counters run for the whole file; each test reads them from its own start.
let base = { permission: 0, position: 0 };
const permissionRequests = () => location().permissionRequests() - base.permission;
const positionRequests = () => location().positionRequests() - base.position;

beforeEach(() => {
  base = { permission: location().permissionRequests(), position: location().positionRequests() };
  resetLocationForTests();
  location().setPermission('granted');
  location().setDelay(0);
  location().setPosition({ latitude: 9.9347123456, longitude: -84.0875206 });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('position text', () => {
  test.each([
    [{ latitude: 9.9347123456, longitude: -84.0875206 }, '9.934712,-84.087521'],
    [{ latitude: 0, longitude: 0 }, '0.000000,0.000000'],
    [{ latitude: -0.5, longitude: -84.1 }, '-0.500000,-84.100000'],
    [{ latitude: 90, longitude: -180 }, '90.000000,-180.000000'],
  ])('%j is written as %s', async (pos, text) => {
    location().setPosition(pos);
    await expect(getCurrentLocation()).resolves.toBe(text);
  });

  test('an answer without coordinates gives null', async () => {
    location().setPosition(null);
    await expect(getCurrentLocation()).resolves.toBeNull();
  });

  test('a failing position request gives null instead of raising', async () => {
    location().setPosition(new Error('provider off'));
    await expect(getCurrentLocation()).resolves.toBeNull();
  });

  test('a failing permission request gives null instead of raising', async () => {
    jest
      .spyOn(location(), 'requestForegroundPermission')
      .mockRejectedValueOnce(new Error('activity gone'));
    await expect(getCurrentLocation()).resolves.toBeNull();
  });
});

describe('time-out', () => {
  test('a position later than the default 5000 ms is ignored', async () => {
    jest.useFakeTimers();
    location().setDelay(5001);
    const result = getCurrentLocation();
    await jest.advanceTimersByTimeAsync(5000);
    await expect(result).resolves.toBeNull();
    expect(positionRequests()).toBe(1);
    // the late answer must not throw or resolve anything once it does arrive
    await jest.advanceTimersByTimeAsync(10);
  });

  test('a position just inside the time-out is taken', async () => {
    jest.useFakeTimers();
    location().setDelay(4999);
    const result = getCurrentLocation();
    await jest.advanceTimersByTimeAsync(4999);
    await expect(result).resolves.toBe('9.934712,-84.087521');
  });

  test('a shorter time-out given by the caller applies', async () => {
    jest.useFakeTimers();
    location().setDelay(1500);
    const result = getCurrentLocation(1000);
    await jest.advanceTimersByTimeAsync(1000);
    await expect(result).resolves.toBeNull();
  });

  test('an answer in time leaves no timer behind', async () => {
    jest.useFakeTimers();
    location().setDelay(100);
    const result = getCurrentLocation();
    await jest.advanceTimersByTimeAsync(100);
    await expect(result).resolves.not.toBeNull();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('remembered permission', () => {
  test('once granted, later reads make no permission request', async () => {
    await getCurrentLocation();
    await getCurrentLocation();
    await getCurrentLocation();
    expect(permissionRequests()).toBe(1);
    expect(positionRequests()).toBe(3);
  });

  test('a refusal gives null without asking for a position, and is asked again next time', async () => {
    location().setPermission('denied');
    await expect(getCurrentLocation()).resolves.toBeNull();
    await expect(getCurrentLocation()).resolves.toBeNull();
    expect(permissionRequests()).toBe(2);
    expect(positionRequests()).toBe(0);

    location().setPermission('granted');
    await expect(getCurrentLocation()).resolves.toBe('9.934712,-84.087521');
    expect(permissionRequests()).toBe(3);
  });

  test('a grant is not forgotten when the system later reports a refusal', async () => {
    await getCurrentLocation();
    location().setPermission('denied');
    await expect(getCurrentLocation()).resolves.not.toBeNull();
    expect(permissionRequests()).toBe(1);
  });
});
