/*
 * Exercises the battery request and the two permission reads against a test platform whose ports
 * record calls and can be told to fail. Most tests set up a port, call one function, then look at
 * both the returned value and what the platform recorded or stored. The flags are read back
 * through the raw key-value store as well, so a changed key or value shows up here.
 */
import { resetTestPlatform, testPlatform } from '../../platform/node/testing';
import { createNodePlatform } from '../../platform/node';
import { installPlatform } from '../../platform';
import {
  checkPermissions,
  hasAskedBattery,
  hasAskedPermissions,
  markPermissionsAsked,
  requestBatteryExemption,
  requestPermissions,
} from './permissions';

// Written out, not imported: installs already hold these keys, and Android knows these actions
// by these names.
const PERMISSIONS_ASKED_KEY = '@velto/permisos.askedV1';
const BATTERY_ASKED_KEY = '@velto/bateria.askedV1';
const REQUEST_IGNORE_BATTERY_OPTIMIZATIONS =
  'android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS';
const IGNORE_BATTERY_OPTIMIZATION_SETTINGS =
  'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS';

// The package cases install a platform of their own and another test mocks getItem, so the tests
// that follow depend on starting from a fresh test platform.
beforeEach(() => {
  resetTestPlatform();
});

describe('the battery exemption', () => {
  test('asks for this app by its package and sets the flag', async () => {
    await expect(requestBatteryExemption()).resolves.toBe(true);
    // Comparing the whole list also proves that the general settings list is not opened once the
    // direct request has started.
    expect(testPlatform().intentLauncher?.launched()).toEqual([
      { action: REQUEST_IGNORE_BATTERY_OPTIMIZATIONS, data: 'package:com.velto.attendance' },
    ]);
    await expect(hasAskedBattery()).resolves.toBe(true);
    await expect(testPlatform().keyValue.getItem(BATTERY_ASKED_KEY)).resolves.toBe('1');
  });

  test('opens the general list when the request cannot start', async () => {
    testPlatform().intentLauncher?.failAction(REQUEST_IGNORE_BATTERY_OPTIMIZATIONS);
    await expect(requestBatteryExemption()).resolves.toBe(true);
    // launched() holds only the screens that started, so the failed request is absent. The general
    // list is opened without a package.
    expect(testPlatform().intentLauncher?.launched()).toEqual([
      { action: IGNORE_BATTERY_OPTIMIZATION_SETTINGS },
    ]);
  });

  test('with neither screen available it reports false and still sets the flag', async () => {
    const launcher = testPlatform().intentLauncher;
    launcher?.failAction(REQUEST_IGNORE_BATTERY_OPTIMIZATIONS);
    launcher?.failAction(IGNORE_BATTERY_OPTIMIZATION_SETTINGS);
    await expect(requestBatteryExemption()).resolves.toBe(false);
    // attempts() counts failed starts too: 2 means the direct request and then the general list
    // were both tried.
    expect(launcher?.attempts()).toHaveLength(2);
    await expect(hasAskedBattery()).resolves.toBe(true);
  });

  test('without a launcher it opens nothing and sets the flag', async () => {
    // Must be set before the first battery request on this platform, because permissions.ts keeps
    // the launcher it first finds for a platform object and would not see a later change.
    testPlatform().intentLauncher = null;
    await expect(requestBatteryExemption()).resolves.toBe(false);
    await expect(hasAskedBattery()).resolves.toBe(true);
  });

  // The columns are the case name, the build's package, the embedded package and the expected one.
  // The first row sets both to show that the build's wins.
  test.each<[string, string | null, string | null, string]>([
    ['the build configuration', 'com.tenant.build', 'com.tenant.embedded', 'com.tenant.build'],
    ['the embedded configuration copy', null, 'com.tenant.embedded', 'com.tenant.embedded'],
    ['the fallback', null, null, 'com.velto.app'],
  ])('takes the package from %s', async (_name, androidPackage, embedded, expected) => {
    // Each case gets a directory named after its expected package, so the cases do not share one.
    const p = createNodePlatform({
      dir: `${testPlatform().dir}/../pkg-${expected}`,
      androidPackage,
      embeddedAndroidPackage: embedded,
    });
    installPlatform(p);
    await requestBatteryExemption();
    expect(p.intentLauncher?.launched()[0]?.data).toBe(`package:${expected}`);
  });
});

describe('permissions', () => {
  test('reads both without asking', async () => {
    const p = testPlatform();
    p.camera.setPermission(false, false);
    p.location.setPermission('granted');
    await expect(checkPermissions()).resolves.toEqual({
      camera: false,
      cameraCanAskAgain: false,
      location: true,
      locationCanAskAgain: true,
    });
    // Counts cannot be negative, so a sum of 0 means that neither port was asked.
    expect(p.camera.permissionRequests() + p.location.permissionRequests()).toBe(0);
  });

  test('a read failure reaches the caller', async () => {
    // checkPermissions does not catch, so that its caller decides; readPermissionsDone in
    // startup.ts turns the failure into "not done".
    testPlatform().location.failPermission(true);
    await expect(checkPermissions()).rejects.toThrow();
  });

  test('a failed request counts as refused for good; the other one is still asked', async () => {
    const p = testPlatform();
    p.camera.failPermission(true);
    p.location.setPermission('undetermined');
    // The answer names only a status, yet locationCanAskAgain is expected to be true: toState
    // reads anything other than false as still able to ask.
    p.location.setRequestAnswer({ status: 'granted' });
    await expect(requestPermissions()).resolves.toEqual({
      camera: false,
      cameraCanAskAgain: false,
      location: true,
      locationCanAskAgain: true,
    });
  });

  test('the onboarding flag holds "1"; an unreadable one counts as not set', async () => {
    await expect(hasAskedPermissions()).resolves.toBe(false);
    await markPermissionsAsked();
    await expect(testPlatform().keyValue.getItem(PERMISSIONS_ASKED_KEY)).resolves.toBe('1');
    await expect(hasAskedPermissions()).resolves.toBe(true);
    // The flag was just shown to be set, so the false below can only come from the failing read,
    // not from a missing value.
    jest.spyOn(testPlatform().keyValue, 'getItem').mockRejectedValue(new Error('disk'));
    await expect(hasAskedPermissions()).resolves.toBe(false);
  });
});
