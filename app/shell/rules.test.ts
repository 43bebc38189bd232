/*
 * Tables of cases for the shell's rules: which screen shows, when the engine runs, how sign-in
 * failures read, when a failed code may be sent again, and what the picker and onboarding rows
 * say. The rules are called directly with literal values and a given clock, so no platform is
 * installed and no case depends on another. Most groups start from a baseline object and override
 * just the fields a case is about; reading a case means reading its baseline first.
 */
import { ApiError, NetworkError } from '../../core/api';
import { decideGate, engineShouldRun, INITIAL_SHELL_STATE, type ShellState } from './gate';
import { loginFailureAlert, NO_FAILED_SCAN, shouldSubmitScan } from './loginRules';
import { ANDROID_BLOCKED_NOTE, permissionNotes } from './permissionNotes';
import { permissionRows } from './permissionRows';
import { anyBlocked, type PermissionState } from './permissions';
import { projectRow } from './projectRows';

/**
 * A shell with all its reads answered and nothing in the way, which gives 'main'. Fields not named
 * here, such as storeIssue and lockWaived, keep their initial values, so the cases below also
 * depend on INITIAL_SHELL_STATE.
 */
const known: ShellState = {
  ...INITIAL_SHELL_STATE,
  device: 'owned',
  kioskMode: false,
  storeReady: true,
  fontsReady: true,
  signedIn: true,
  projectChosen: true,
  permissionsDone: true,
};

describe('the gate', () => {
  // The cases pin an order of precedence. A storage issue comes before an unanswered lock, an
  // unknown sign-in and the onboarding; the onboarding comes before the picker and the main
  // screen. Login and onboarding do not wait for the store, while the main screen and the picker
  // do. A null means not known yet and holds the splash, unless a storage issue is already there
  // to tell.
  test.each<[string, Partial<ShellState>, string]>([
    ['store not ready', { storeReady: false }, 'splash'],
    ['store not ready, signed out', { storeReady: false, signedIn: false }, 'login'],
    ['store not ready, onboarding', { storeReady: false, permissionsDone: false }, 'permissions'],
    ['store not ready, no project', { storeReady: false, projectChosen: false }, 'splash'],
    ['lock not answered', { device: null }, 'splash'],
    ['kiosk lock unknown', { kioskMode: null }, 'splash'],
    ['another tab owns the device', { device: 'elsewhere', storeReady: false }, 'elsewhere'],
    ['another tab, fonts still loading', { device: 'elsewhere', fontsReady: false }, 'splash'],
    ['no lock on this platform', { device: 'unsupported' }, 'no-lock'],
    [
      'storage refused, nothing claimed',
      { storeIssue: 'insecure-context', device: null },
      'storage',
    ],
    ['no lock, the operator went on', { device: 'unsupported', lockWaived: true }, 'main'],
    [
      'storage refused, before any sign-in',
      { storeIssue: 'no-file-storage', signedIn: null },
      'storage',
    ],
    [
      'database not opened, before the onboarding',
      { storeIssue: 'no-database', permissionsDone: false },
      'storage',
    ],
    ['fonts not ready', { fontsReady: false }, 'splash'],
    ['sign-in unknown', { signedIn: null }, 'splash'],
    ['selection unknown', { projectChosen: null }, 'splash'],
    ['permissions unknown', { permissionsDone: null }, 'splash'],
    ['permissions not done, even signed in', { permissionsDone: false }, 'permissions'],
    ['signed out', { signedIn: false, projectChosen: false }, 'login'],
    ['signed in without a project', { projectChosen: false }, 'picker'],
    ['signed in with a project', {}, 'main'],
  ])('%s: %s', (_name, change, gate) => {
    expect(decideGate({ ...known, ...change })).toBe(gate);
  });

  test.each<[Partial<ShellState>, boolean]>([
    [{}, true],
    [{ signedIn: false }, false],
    [{ projectChosen: false }, false],
    [{ signedIn: null, projectChosen: null }, false],
    // The engine follows the sign-in and the project, not the gate on screen.
    [{ permissionsDone: false }, true],
    // Never without the device's data.
    [{ device: 'elsewhere' }, false],
    [{ storeIssue: 'no-database' }, false],
    [{ storeReady: false }, false],
  ])('engine with %j: %s', (change, on) => {
    // toBe wants a real boolean, so a rule that let the null of an unknown sign-in through would
    // fail the fourth case.
    expect(engineShouldRun({ ...known, ...change })).toBe(on);
  });
});

describe('sign-in failure alerts', () => {
  // A 401 gets its own title, and the server's text is preferred to the bare status. For a
  // NetworkError the second argument selects the wording, and the wrapped error's message, such as
  // 'ECONNREFUSED', does not reach the operator. A plain Error shows its message as it is.
  test.each<[string, unknown, { title: string; message: string }]>([
    [
      '401 with the server text',
      new ApiError(401, { error: 'Licencia revocada' }),
      { title: 'No autorizado', message: 'Licencia revocada' },
    ],
    [
      '401 without a body',
      new ApiError(401, null),
      { title: 'No autorizado', message: 'HTTP 401' },
    ],
    [
      'no connection',
      new NetworkError(new Error('ECONNREFUSED')),
      { title: 'Error', message: 'No se pudo contactar al servidor. Intente nuevamente.' },
    ],
    [
      'a redirect',
      new NetworkError(new Error('HTTP 302'), 'redirect'),
      {
        title: 'Error',
        message: 'El servidor respondió con una redirección: revise la dirección del servidor',
      },
    ],
    [
      "a page that is not the server's answer",
      new NetworkError(new Error('HTTP 200'), 'not_api_answer'),
      {
        title: 'Error',
        message: 'La respuesta no vino del servidor: revise la red o la dirección del servidor',
      },
    ],
    [
      'anything else',
      new Error('Respuesta inválida del servidor'),
      { title: 'Error', message: 'Respuesta inválida del servidor' },
    ],
  ])('%s', (_name, err, alert) => {
    expect(loginFailureAlert(err)).toEqual(alert);
  });

  test('an ApiError with an empty message reads "Licencia inválida."', () => {
    const err = new ApiError(401, null);
    // The constructor fills in 'HTTP 401' when there is no body, as the case above shows, so an
    // empty message has to be forced onto the object.
    Object.defineProperty(err, 'message', { value: '' });
    expect(loginFailureAlert(err)).toEqual({
      title: 'No autorizado',
      message: 'Licencia inválida.',
    });
  });
});

describe('the repeat window of a failed scanned code', () => {
  // The window is 3000 ms and its end is open: at 12,999 the same code is 2,999 ms old and held
  // back, at 13,000 it is 3,000 ms old and goes. A different code is not held back at all.
  const failed = { code: 'LIC-1', at: 10_000 };
  test.each<[string, string, number, boolean]>([
    ['the same code at once', 'LIC-1', 10_000, false],
    ['the same code 2999 ms later', 'LIC-1', 12_999, false],
    ['the same code 3000 ms later', 'LIC-1', 13_000, true],
    ['another code at once', 'LIC-2', 10_001, true],
  ])('%s', (_name, code, now, submit) => {
    expect(shouldSubmitScan(code, failed, now)).toBe(submit);
  });

  test('before any failure every code goes', () => {
    // Time 0 is the hard case: the starting value must not pass for a failure that has only just
    // happened.
    expect(shouldSubmitScan('LIC-1', NO_FAILED_SCAN, 0)).toBe(true);
  });
});

describe('picker rows', () => {
  // From here to '9.9,-84.0' is about 3.9 km south and 9.6 km east, some 10.3 km in a straight
  // line, which the row rounds to 'A 10 km de aquí'.
  const HERE = '9.934712,-84.087521';
  const point = { lat: 9.9, lng: -84 };
  // Without a phone position the distance line is left out but the map point stays. A missing code
  // and one of blanks both trim to an empty string, which projectRow filters out, so no blank line
  // is drawn. A place in words is shown as written and has no point.
  test.each([
    [
      'code and map, far from nowhere',
      { id: 'p1', title: 'Torre', code: 'T-1', location: '9.9,-84.0' },
      null,
      ['T-1'],
      point,
    ],
    [
      'the distance from the phone',
      { id: 'p1', title: 'Torre', code: 'T-1', location: '9.9,-84.0' },
      HERE,
      ['T-1', 'A 10 km de aquí'],
      point,
    ],
    ['nothing but the title', { id: 'p2', title: 'Bodega' }, HERE, [], null],
    [
      'a place in words',
      { id: 'p3', title: 'Plaza', code: '  ', location: 'San José' },
      HERE,
      ['San José'],
      null,
    ],
  ])('%s', (_case, project, here, lines, at) => {
    expect(projectRow(project, here)).toEqual({
      id: project.id,
      title: project.title,
      lines,
      point: at,
    });
  });
});

describe('permission rows', () => {
  // The state before the first request: nothing granted, and both can still be asked for.
  const none: PermissionState = {
    camera: false,
    cameraCanAskAgain: true,
    location: false,
    locationCanAskAgain: true,
  };
  // Keeps key, state and icon, leaving the colours to the badge test. The second argument says
  // whether the battery was asked about; the battery row itself is included in each case.
  const states = (s: PermissionState, battery: boolean) =>
    permissionRows(s, battery, true).map((r) => [r.key, r.state, r.icon]);

  test.each<[string, PermissionState, boolean, unknown[]]>([
    [
      'nothing asked yet',
      none,
      false,
      [
        ['camera', 'idle', 'camera-outline'],
        ['location', 'idle', 'location-outline'],
        ['battery', 'idle', 'battery-charging-outline'],
      ],
    ],
    [
      'granted, blocked and asked',
      { ...none, camera: true, locationCanAskAgain: false },
      true,
      [
        ['camera', 'granted', 'checkmark'],
        ['location', 'blocked', 'close'],
        ['battery', 'asked', 'checkmark-done-outline'],
      ],
    ],
    [
      'granted wins over a platform that will not ask again',
      { camera: true, cameraCanAskAgain: false, location: true, locationCanAskAgain: false },
      false,
      [
        ['camera', 'granted', 'checkmark'],
        ['location', 'granted', 'checkmark'],
        ['battery', 'idle', 'battery-charging-outline'],
      ],
    ],
  ])('%s', (_name, s, battery, rows) => {
    expect(states(s, battery)).toEqual(rows);
  });

  test('granted and blocked badges are tints of their glyph colour', () => {
    // Taking the rows by position relies on the camera coming first and the location second.
    const [camera, location] = permissionRows(
      { ...none, camera: true, locationCanAskAgain: false },
      false,
      true,
    );
    // A missing row fails here too: its badge would be undefined, which differs from the text
    // 'undefined1f'.
    expect(camera?.badge).toBe(`${camera?.tint}1f`);
    expect(location?.badge).toBe(`${location?.tint}1f`);
  });

  // Being unable to ask again blocks only while the permission is missing, so the last case, with
  // the camera granted, is not blocked.
  test.each<[Partial<PermissionState>, boolean]>([
    [{}, false],
    [{ cameraCanAskAgain: false }, true],
    [{ locationCanAskAgain: false }, true],
    [{ camera: true, cameraCanAskAgain: false }, false],
  ])('blocked with %j: %s', (change, blocked) => {
    expect(anyBlocked({ ...none, ...change })).toBe(blocked);
  });
});

describe('what the onboarding says is missing', () => {
  // The reverse of the baseline for the rows: here both are granted, and a case takes away what it
  // needs.
  const s = (over: Partial<PermissionState>): PermissionState => ({
    camera: true,
    cameraCanAskAgain: true,
    location: true,
    locationCanAskAgain: true,
    ...over,
  });
  const LOCK = 'desde el candado de la barra de direcciones y recargue la página.';
  // The boolean says whether the permissions were requested before. Until then a plain refusal
  // stays silent, but a block is reported at once, because a prompt could not help. The host
  // matters only when something is blocked: 'camera refused once' runs on the phone and still gets
  // the advice to ask again. In the last case one blocked permission is enough for the Android
  // note, while the first line names both missing ones.
  test.each<[string, PermissionState, boolean, 'system-settings' | 'browser', string[]]>([
    ['all granted', s({}), true, 'browser', []],
    ['nothing asked yet', s({ camera: false }), false, 'browser', []],
    [
      'camera refused once',
      s({ camera: false }),
      true,
      'system-settings',
      [
        'Falta el permiso de cámara.',
        'Puede pedirlo de nuevo con «Permitir todos» o seguir con «Más tarde».',
      ],
    ],
    [
      'camera blocked by the browser, even before asking',
      s({ camera: false, cameraCanAskAgain: false }),
      false,
      'browser',
      ['Falta el permiso de cámara.', `El navegador bloqueó la cámara: permítala ${LOCK}`],
    ],
    [
      'both blocked by the browser',
      s({ camera: false, cameraCanAskAgain: false, location: false, locationCanAskAgain: false }),
      true,
      'browser',
      [
        'Faltan los permisos de cámara y ubicación.',
        `El navegador bloqueó la cámara y la ubicación: permítalas ${LOCK}`,
      ],
    ],
    [
      'location blocked on the phone, camera only refused',
      s({ camera: false, location: false, locationCanAskAgain: false }),
      true,
      'system-settings',
      ['Faltan los permisos de cámara y ubicación.', ANDROID_BLOCKED_NOTE],
    ],
  ])('%s', (_name, state, asked, at, lines) => {
    expect(permissionNotes(state, asked, at)).toEqual(lines);
  });
});
