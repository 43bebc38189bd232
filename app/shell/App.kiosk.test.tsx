/*
 * Runs the app signed in with a license of two projects, so that it starts in the project picker,
 * where the kiosk switch is. The helpers follow an operator's path: turn the switch on, enter a
 * project, press a way out, answer the license question. The tests check when that question
 * appears, what a wrong answer costs and what outlives a restart. The lock's state lies both in
 * key-value storage and in its module's memory, so setup clears the two, and tests that need an
 * earlier history write the stored keys before the lock reads them.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { getSelectedProjectId, getToken, login, setLicense } from '../../core/api';
import { testPlatform } from '../../platform/node/testing';
import type { TestServer } from '../../server';
import { alertShown, pressAlertButton } from '../../test/ui/alertDialog';
import { stubMainScreens } from '../../test/ui/renderScreen';
import { freshDevice, startTestServer, TEST } from '../../test/syncKit';
import { Button } from '../kit';
import { useAppNav } from '../navigation';
import App from './App';
import {
  KIOSK_ATTEMPTS_KEY,
  KIOSK_MODE_KEY,
  KIOSK_PROMPT,
  resetKioskLockForTests,
} from './kioskLock';
import { NO_LICENSE_FOR_KIOSK } from './useAppShell';

// The kiosk lock: once on, leaving the marking tabs takes the signed-in license.

const LICENSE = TEST.licenses.twoProjects;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  await freshDevice();
  // Module memory outlives a test within one file, so a fresh device alone would not clear what
  // the lock remembers.
  resetKioskLockForTests();
  await login(LICENSE);
});

// The scan screen stands in with its two ways out of the marking tabs.
function MarkScan() {
  const nav = useAppNav();
  return (
    <View>
      <Text>route:MarkScan</Text>
      <Button title="Volver a proyectos" onPress={() => nav.exitToProjectPicker()} />
      <Button title="Cerrar sesión" onPress={() => nav.logout()} />
    </View>
  );
}
const screens = stubMainScreens({ MarkScan });
const renderApp = () => render(<App screens={screens} overlay={() => null} />);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const kioskSwitch = () => screen.getByRole('switch', { name: 'Modo quiosco' });
const unlockButton = () => screen.getByRole('button', { name: 'Desbloquear' });

/**
 * Checks the starting position first, because a press only flips the switch: from the wrong side
 * it would do the opposite unnoticed. The result is left to the caller, as a press may also end in
 * the license question or a refusal.
 */
async function toggleKiosk(on: boolean) {
  const control = await screen.findByRole('switch', { name: 'Modo quiosco' });
  // A touch turns it the other way.
  if (on) expect(control).not.toBeChecked();
  else expect(control).toBeChecked();
  fireEvent.press(control);
}

async function enterProject() {
  fireEvent.press(await screen.findByRole('radio', { name: 'Obra con cerca' }));
  press('Continuar');
  expect(await screen.findByText('route:MarkScan')).toBeTruthy();
}

/**
 * The button is disabled during a pause, and pressing it then would do nothing. Waiting for it
 * also sits out the end of a short pause, within the default second of `waitFor`.
 */
async function typeLicense(text: string) {
  fireEvent.changeText(await screen.findByLabelText('Licencia del modo quiosco'), text);
  await waitFor(() => expect(unlockButton()).toBeEnabled());
  press('Desbloquear');
}

async function lockedOnMarking() {
  renderApp();
  await toggleKiosk(true);
  // The switch must show the lock as on before the project is entered; otherwise the marking tabs
  // might be reached unlocked.
  await waitFor(() => expect(kioskSwitch()).toBeChecked());
  await enterProject();
}

test('off by default: "Volver a proyectos" leaves at once', async () => {
  renderApp();
  expect(await screen.findByRole('switch', { name: 'Modo quiosco' })).not.toBeChecked();
  await enterProject();
  press('Volver a proyectos');
  expect(await screen.findByText('Seleccione proyecto')).toBeTruthy();
});

// Each row gives the name for the title, the button that tries to leave, and the text of the
// screen behind the lock.
test.each([
  ['"Volver a proyectos"', 'Volver a proyectos', 'Seleccione proyecto'],
  ['signing out', 'Cerrar sesión', 'Ingrese su licencia para continuar'],
])(
  'on: %s asks for the license; "Cancelar" stays, the license leaves',
  async (_n, button, next) => {
    await lockedOnMarking();
    press(button);
    expect(await screen.findByText(KIOSK_PROMPT)).toBeTruthy();
    press('Cancelar');
    await waitFor(() => expect(screen.queryByText(KIOSK_PROMPT)).toBeNull());
    expect(screen.getByText('route:MarkScan')).toBeTruthy();
    // Cancelling must leave the stored selection as it was too, not just the screen: an exit that
    // cleared the project before asking would fail here.
    await expect(getSelectedProjectId()).resolves.toBe(TEST.projects.fenced);

    press(button);
    await typeLicense(LICENSE);
    expect(await screen.findByText(next)).toBeTruthy();
  },
);

test('the license typed in lower case opens the lock: the field writes capitals', async () => {
  await lockedOnMarking();
  press('Volver a proyectos');
  fireEvent.changeText(
    await screen.findByLabelText('Licencia del modo quiosco'),
    LICENSE.toLowerCase(),
  );
  // Reads the field's own value, which shows that the typed text itself is turned into capitals
  // before it is compared.
  expect(screen.getByLabelText('Licencia del modo quiosco').props.value).toBe(LICENSE);
  await waitFor(() => expect(unlockButton()).toBeEnabled());
  press('Desbloquear');
  expect(await screen.findByText('Seleccione proyecto')).toBeTruthy();
});

test('a wrong license is refused with a pause; the right one after it leaves', async () => {
  await lockedOnMarking();
  press('Volver a proyectos');
  await typeLicense('LIC-OTRA');
  expect(await screen.findByText(/^Licencia incorrecta\. Espere 1 s/)).toBeTruthy();
  expect(unlockButton()).toBeDisabled();
  expect(screen.getByText('route:MarkScan')).toBeTruthy();
  // The pause of 1 s is as long as the default wait, so the limit is raised to 3 s.
  await waitFor(() => expect(unlockButton()).toBeEnabled(), { timeout: 3000 });
  // Once the pause is over the line loses its countdown, but the refusal stays readable.
  expect(screen.getByText('Licencia incorrecta.')).toBeTruthy();
  await typeLicense(LICENSE);
  expect(await screen.findByText('Seleccione proyecto')).toBeTruthy();
});

test('the lock and a running pause survive a restart', async () => {
  const first = renderApp();
  await toggleKiosk(true);
  await waitFor(() => expect(kioskSwitch()).toBeChecked());
  await enterProject();
  // Two wrong answers already made, their pauses over: the third is paused 4 s, which outlasts
  // the restart. (The doubling itself is pinned in the lock's own tests; a pause of 1 s would be
  // gone before a busy machine has looked.)
  await testPlatform().keyValue.setItem(
    KIOSK_ATTEMPTS_KEY,
    JSON.stringify({ failures: 2, pausedAt: Date.now() - 2001 }),
  );
  press('Volver a proyectos');
  // Pauses double from 1 s, so the second failure costs 2 s; stamped 2001 ms ago, it ended 1 ms
  // before it was stored.
  await waitFor(() => expect(unlockButton()).toBeEnabled(), { timeout: 5000 });
  await typeLicense('LIC-OTRA');
  // Either 3 or 4 is accepted, as the countdown may already have moved on when the line is found.
  expect(
    await screen.findByText(/^Licencia incorrecta\. Espere [34] s para intentar de nuevo\.$/),
  ).toBeTruthy();
  first.unmount();

  renderApp();
  expect(await screen.findByText('route:MarkScan')).toBeTruthy();
  press('Cerrar sesión');
  // The new dialog has refused nothing itself, so the line carries the wait without "Licencia
  // incorrecta."; up to three of the 4 s may have passed by now.
  expect(await screen.findByText(/^Espere [1-4] s para intentar de nuevo\.$/)).toBeTruthy();
  expect(unlockButton()).toBeDisabled();
  // The sign-out that was asked for has not begun: the token is still there behind the question.
  await expect(getToken()).resolves.not.toBeNull();
});

test('turning the lock off asks for the license too', async () => {
  // Written before the render, so the app starts with the lock already on. Off is stored as no key
  // at all, which the last line of this test checks.
  await testPlatform().keyValue.setItem(KIOSK_MODE_KEY, '1');
  renderApp();
  await toggleKiosk(false);
  expect(await screen.findByText(KIOSK_PROMPT)).toBeTruthy();
  press('Cancelar');
  await waitFor(() => expect(screen.queryByText(KIOSK_PROMPT)).toBeNull());
  expect(kioskSwitch()).toBeChecked();

  await toggleKiosk(false);
  await typeLicense(LICENSE);
  await waitFor(() => expect(kioskSwitch()).not.toBeChecked());
  await expect(testPlatform().keyValue.getItem(KIOSK_MODE_KEY)).resolves.toBeNull();
});

test('"Cambiar de usuario" in the picker, lock on: the question, then the license', async () => {
  renderApp();
  await toggleKiosk(true);
  await waitFor(() => expect(kioskSwitch()).toBeChecked());
  press('Cambiar de usuario');
  await waitFor(() => expect(alertShown()?.title).toBe('¿Cerrar la sesión?'));
  pressAlertButton('Cerrar sesión');
  expect(await screen.findByText(KIOSK_PROMPT)).toBeTruthy();
  await typeLicense(LICENSE);
  expect(await screen.findByText('Ingrese su licencia para continuar')).toBeTruthy();
  // The license finishes the sign-out that was confirmed before it; the user does not have to ask
  // for it again.
  await expect(getToken()).resolves.toBeNull();
});

// Every time the license question opens, counted from the dialog as it appears.
async function countQuestions(until: () => Promise<void>): Promise<number> {
  // Counts changes from closed to open, so a question that stays on screen for many ticks counts
  // once. It looks every 5 ms on real timers; under fake ones the interval would run only as the
  // test's clock is moved.
  let asked = 0;
  let open = false;
  const watch = setInterval(() => {
    const now = screen.queryByText(KIOSK_PROMPT) !== null;
    if (now && !open) asked += 1;
    open = now;
  }, 5);
  try {
    await until();
  } finally {
    // Cleared even when `until` fails, so that the interval does not go on querying the screen
    // during later tests.
    clearInterval(watch);
  }
  return asked;
}

describe('the whole way out of kiosk mode takes the license once', () => {
  async function outToPicker() {
    await lockedOnMarking();
    press('Volver a proyectos');
    await typeLicense(LICENSE);
    expect(await screen.findByText('Seleccione proyecto')).toBeTruthy();
  }

  // Stops at the confirmed alert, because what follows differs: the login screen if the license
  // was already given on the way out, the question if not.
  async function signOutFromPicker() {
    press('Cambiar de usuario');
    await waitFor(() => expect(alertShown()?.title).toBe('¿Cerrar la sesión?'));
    pressAlertButton('Cerrar sesión');
  }

  test('from the marking tabs to the login screen through the picker; a new session asks anew', async () => {
    const asked = await countQuestions(async () => {
      await outToPicker();
      await signOutFromPicker();
      expect(await screen.findByText('Ingrese su licencia para continuar')).toBeTruthy();
    });
    expect(asked).toBe(1);
    await expect(getToken()).resolves.toBeNull();

    fireEvent.changeText(await screen.findByLabelText('Licencia'), LICENSE);
    press('Iniciar sesión');
    expect(await screen.findByText('Seleccione proyecto')).toBeTruthy();
    // Signing out ends the permission but not the lock: the switch is still on for the new
    // session, whose first sign-out asks again.
    expect(kioskSwitch()).toBeChecked();
    await signOutFromPicker();
    expect(await screen.findByText(KIOSK_PROMPT)).toBeTruthy();
  });

  test('turning the lock off in the picker asks nothing more; back on marking, leaving asks again', async () => {
    const asked = await countQuestions(async () => {
      await outToPicker();
      await enterProject();
      press('Volver a proyectos');
      await typeLicense(LICENSE);
      expect(await screen.findByText('Seleccione proyecto')).toBeTruthy();
      await toggleKiosk(false);
      await waitFor(() => expect(kioskSwitch()).not.toBeChecked());
    });
    // One question for each time the marking tabs are left. Entering the project again used up the
    // first answer; turning the switch off after the second adds none.
    expect(asked).toBe(2);
    await expect(testPlatform().keyValue.getItem(KIOSK_MODE_KEY)).resolves.toBeNull();
  });
});

test('without a stored license the lock is not turned on: nothing could open it', async () => {
  // Only the license is changed; the sign-in from `beforeEach` stays, so the app still opens on
  // the picker with its switch.
  await setLicense('');
  renderApp();
  await toggleKiosk(true);
  await waitFor(() => expect(alertShown()?.message).toBe(NO_LICENSE_FOR_KIOSK));
  expect(kioskSwitch()).not.toBeChecked();
  await expect(testPlatform().keyValue.getItem(KIOSK_MODE_KEY)).resolves.toBeNull();
});

describe('the pause and the device clock', () => {
  const HOUR_MS = 3_600_000;
  const DAY_MS = 24 * HOUR_MS;
  // Six wrong answers long ago: the next one is paused the longest, 60 s.
  const SIX_LONG_AGO = () => JSON.stringify({ failures: 6, pausedAt: Date.now() - DAY_MS });

  beforeEach(() => {
    // Timers and both clocks are the test's; `setSystemTime` sets only the device's date and time.
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'],
    });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  const setClock = (byMs: number) => jest.setSystemTime(Date.now() + byMs);
  // The refusal is optional, as a dialog opened after a restart shows only the wait. The anchors
  // make the whole line match, and the doubled backslashes reach the expression as single ones.
  const waitLine = (seconds: number) =>
    new RegExp(`^(Licencia incorrecta\\. )?Espere ${seconds} s para intentar de nuevo\\.$`);

  type Row = {
    /**
     * A function, because the table is built before the fake clock is installed: the time has to
     * be read inside the test.
     */
    stored: () => string;
    /** The clock set before the wrong license; no wrong license when absent. */
    aheadForWrong?: number;
    /** The clock set 10 s into the pause. */
    during: number;
    /**
     * Unmounts the app and clears the lock's memory, so that only what was stored can bring the
     * pause back.
     */
    restart: boolean;
    /** The wait the operator then sees, in seconds. */
    shown: number;
  };

  // Six failures put the next pause at 64 s by doubling, cut to 60. Ten seconds in, 50 are left
  // however the device clock was moved. After the restart the stored time lies 40 days ahead, so
  // the pause starts over at 60 s and does not last 40 days. An unreadable record counts as a full
  // pause from when it is met, hence 50 as well.
  test.each<[string, Row]>([
    [
      'the clock 40 days ahead for a wrong license, then put back and the app restarted',
      {
        stored: SIX_LONG_AGO,
        aheadForWrong: 40 * DAY_MS,
        during: -40 * DAY_MS,
        restart: true,
        shown: 60,
      },
    ],
    [
      'the clock moved forward an hour during a pause',
      { stored: SIX_LONG_AGO, aheadForWrong: 0, during: HOUR_MS, restart: false, shown: 50 },
    ],
    [
      'the clock moved back an hour during a pause',
      { stored: SIX_LONG_AGO, aheadForWrong: 0, during: -HOUR_MS, restart: false, shown: 50 },
    ],
    [
      'a stored pause that cannot be read',
      { stored: () => '{"failures":', during: 0, restart: false, shown: 50 },
    ],
  ])('%s: a wait of at most 60 s, then the license opens', async (_w, row) => {
    await testPlatform().keyValue.setItem(KIOSK_ATTEMPTS_KEY, row.stored());
    const first = renderApp();
    await toggleKiosk(true);
    await waitFor(() => expect(kioskSwitch()).toBeChecked());
    await enterProject();
    press('Volver a proyectos');
    // Compared with `undefined` because 0 is a real value: the wrong license is typed then too,
    // with the clock left alone.
    if (row.aheadForWrong !== undefined) {
      await waitFor(() => expect(unlockButton()).toBeEnabled());
      // Moved before the wrong license, so that the pause is stamped with the shifted time.
      setClock(row.aheadForWrong);
      await typeLicense('LIC-OTRA');
      expect(
        await screen.findByText('Licencia incorrecta. Espere 60 s para intentar de nuevo.'),
      ).toBeTruthy();
    } else {
      // Here the pause is already running from the unreadable record, so the button is disabled
      // and no license can be tried.
      expect(await screen.findByText(KIOSK_PROMPT)).toBeTruthy();
    }
    await act(async () => {
      await jest.advanceTimersByTimeAsync(10_000);
    });
    setClock(row.during);
    if (row.restart) {
      first.unmount();
      // After the unmount, so the old app is gone before the memory it used is cleared.
      resetKioskLockForTests();
      renderApp();
      expect(await screen.findByText('route:MarkScan')).toBeTruthy();
      press('Volver a proyectos');
    }
    // A tick of the dialog's countdown, so that what it shows is read from the clocks as set.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(500);
    });

    // With the half second above, about 49.5 s are left where 50 is expected, and 59.5 where 60
    // is.
    expect(await screen.findByText(waitLine(row.shown))).toBeTruthy();
    expect(unlockButton()).toBeDisabled();
    await act(async () => {
      // Runs out exactly the wait that was shown; a pause longer than the dialog said would keep
      // the button disabled and fail the next step.
      await jest.advanceTimersByTimeAsync(row.shown * 1000);
    });
    await typeLicense(LICENSE);
    expect(await screen.findByText('Seleccione proyecto')).toBeTruthy();
  });
});
