/*
 * Tests the project picker against a real test server and the test platform: showing the projects,
 * storing the choice, and signing out through "Cambiar de usuario". The server starts once for the
 * file, while each test gets a reset platform and a new sign-in, whose projects feed the list.
 * Shell replaces the picker with a text that tells which callback ran, so a missing text means the
 * operator is still on the picker. What was stored is then read back through the same getters the
 * app uses.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import {
  getLicense,
  getProjects,
  getSelectedProjectId,
  getToken,
  getUser,
  login,
  type Project,
} from '../../core/api';
import { resetTestPlatform, testPlatform, testPort } from '../../platform/node/testing';
import { startServer, TEST, type TestServer } from '../../server';
import { alertShown, pressAlertButton } from '../../test/ui/alertDialog';
import { closeDb, ensureSeed, setMarkSynced } from '../../core/store';
import { pendingMark } from '../../test/syncKit';
import { AlertHost } from '../kit';
import { getCurrentLocation } from '../marking';
import { resetLocationForTests } from '../marking/location';
import { ProjectPickerScreen } from './ProjectPickerScreen';

/**
 * Shared by all the tests; the sign-in delay is set to zero so that the login before each of them
 * costs no wait.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startServer({ port: testPort(), seed: 'test', loginDelayMs: 0 });
});
afterAll(() => server.close());

let projects: Project[];
// The resets come before the login because signing in stores the token and the rest on the
// platform; a later reset would wipe the session the tests start from. The location module is
// reset on its own, so a position read in one test gives no distances in the next.
beforeEach(async () => {
  resetTestPlatform();
  resetLocationForTests();
  projects = (await login(TEST.licenses.twoProjects)).projects;
});

// Stands in for the shell: shows where the picker sent the operator.
function Shell({ list }: { list: readonly Project[] }) {
  // Holds "elegido:" with the id, or "fuera" after signing out. AlertHost is rendered beside the
  // picker because the sign-out question is shown through it.
  const [outcome, setOutcome] = useState<string | null>(null);
  if (outcome) return <Text>{outcome}</Text>;
  return (
    <>
      <ProjectPickerScreen
        projects={list}
        onSelected={(id) => setOutcome(`elegido:${id}`)}
        onLogout={() => setOutcome('fuera')}
      />
      <AlertHost />
    </>
  );
}

const row = (title: string) => screen.getByRole('radio', { name: title });
const continueButton = () => screen.getByRole('button', { name: 'Continuar' });
/**
 * The cast hides an undefined title, so the id must be one of the signed-in license's projects.
 */
const titleOf = (id: string) => projects.find((p) => p.id === id)?.title as string;

test('the rows in the order received, with the code, and the place as a link to the map', () => {
  render(<Shell list={projects} />);
  expect(screen.getByText('Seleccione proyecto')).toBeTruthy();
  expect(
    screen.getByText('Las marcas registradas se asignarán al proyecto que elija.'),
  ).toBeTruthy();
  expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toEqual(
    projects.map((p) => p.title),
  );
  expect(screen.getByText('OBRA-1')).toBeTruthy();
  // The raw coordinates must not appear as text; the place is offered as a link only.
  expect(screen.queryByText(TEST.positions.site)).toBeNull();
  expect(continueButton()).toBeDisabled();
  // Only the fenced project has a position: its link opens it in the phone's maps.
  fireEvent.press(screen.getByRole('link', { name: 'Ver en el mapa' }));
  // The coordinates appear twice: as the centre of the map and in q, which makes the maps app put
  // a pin there.
  expect(testPlatform().maps.opened()).toEqual(['geo:9.934712,-84.087521?q=9.934712,-84.087521']);
});

test('once the phone has read its position, each project says how far it is', async () => {
  // Due north of the project by 9.935312 - 9.934712 = 0.0006 degrees of latitude. At about 111.2
  // km a degree that is 66.7 m, shown as 67.
  testPlatform().location.setPosition({ latitude: 9.935312, longitude: -84.087521 });
  // The position has to be read before the render: the picker shows the distance from a position
  // the phone already has.
  expect(await getCurrentLocation()).toBe(TEST.positions.inside);
  render(<Shell list={projects} />);
  expect(screen.getByText('A 67 m de aquí')).toBeTruthy();
  expect(screen.getByRole('link', { name: 'Ver en el mapa' })).toBeTruthy();
});

test('an empty list offers only the change of user', () => {
  render(<Shell list={[]} />);
  expect(screen.getByText('Sin proyectos asignados.')).toBeTruthy();
  // The button is disabled, so the press must lead nowhere.
  fireEvent.press(continueButton());
  expect(screen.queryByText(/elegido/)).toBeNull();
  expect(continueButton()).toBeDisabled();
});

test('the last row touched is the one stored', async () => {
  render(<Shell list={projects} />);
  fireEvent.press(row(titleOf(TEST.projects.fenced)));
  fireEvent.press(row(titleOf(TEST.projects.open)));
  // The second touch on the same row must not clear the choice.
  fireEvent.press(row(titleOf(TEST.projects.open)));
  expect(row(titleOf(TEST.projects.fenced))).not.toBeChecked();
  expect(row(titleOf(TEST.projects.open))).toBeChecked();
  fireEvent.press(continueButton());
  expect(await screen.findByText(`elegido:${TEST.projects.open}`)).toBeTruthy();
  await expect(getSelectedProjectId()).resolves.toBe(TEST.projects.open);
});

test('a choice that cannot be stored keeps the picker, ready to try again', async () => {
  render(<Shell list={projects} />);
  fireEvent.press(row(titleOf(TEST.projects.fenced)));
  // Only the next write fails, so the second press can succeed. It works without touching the row
  // again, which shows that the choice was kept.
  testPlatform().keyValue.faults.fail('setItem', 1);
  fireEvent.press(continueButton());
  // Busy at once, before the write has settled.
  expect(continueButton()).toBeBusy();
  await waitFor(() => expect(continueButton()).not.toBeBusy());
  expect(screen.queryByText(/elegido/)).toBeNull();
  fireEvent.press(continueButton());
  expect(await screen.findByText(`elegido:${TEST.projects.fenced}`)).toBeTruthy();
});

const changeUser = () =>
  fireEvent.press(screen.getByRole('button', { name: 'Cambiar de usuario' }));

test('"Cambiar de usuario" leaves no credential, project list or selection stored', async () => {
  render(<Shell list={projects} />);
  changeUser();
  await waitFor(() => expect(alertShown()?.title).toBe('¿Cerrar la sesión?'));
  pressAlertButton('Cerrar sesión');
  expect(await screen.findByText('fuera')).toBeTruthy();
  await expect(getToken()).resolves.toBeNull();
  await expect(getLicense()).resolves.toBeNull();
  await expect(getUser()).resolves.toBeNull();
  await expect(getProjects()).resolves.toEqual([]);
  await expect(getSelectedProjectId()).resolves.toBeNull();
  // An empty store also rules out a credential that none of the getters above would read.
  expect([...testPlatform().secureStore.data.keys()]).toEqual([]);
});

describe('"Cambiar de usuario" asks first', () => {
  // The messages count what is waiting, so marks left by an earlier test would change the numbers.
  beforeEach(async () => {
    // The marks live in this device's own database.
    await closeDb();
    await ensureSeed();
  });

  // Each case gives a name, the marks not yet sent, the sent marks whose photo still waits, and
  // the message. Both kinds are added up: 2 marks and 1 photo make "3 marcas", and a total of 1
  // takes the singular wording.
  test.each<[string, number, number, string]>([
    [
      'nothing waiting',
      0,
      0,
      'Para volver a marcar en este dispositivo deberá ingresar la licencia.',
    ],
    [
      'one mark waiting',
      1,
      0,
      'Hay 1 marca sin enviar: se enviará cuando vuelva a iniciar sesión en este dispositivo.',
    ],
    [
      'marks and an uploaded mark whose photo waits',
      2,
      1,
      'Hay 3 marcas sin enviar: se enviarán cuando vuelva a iniciar sesión en este dispositivo.',
    ],
  ])('%s', async (_name, marks, photos, message) => {
    for (let i = 0; i < marks; i++) await pendingMark({ databaseId: TEST.tenants.a });
    for (let i = 0; i < photos; i++) {
      // The mark gets a photo and is then set as synced, which leaves only the photo to send.
      const m = await pendingMark({ databaseId: TEST.tenants.a, faceUri: 'file:///marcas/f.jpg' });
      await setMarkSynced(m.clientId, `srv-${i}`);
    }
    // Another tenant's waiting mark is not this sign-in's to send.
    await pendingMark({ databaseId: TEST.tenants.b });
    render(<Shell list={projects} />);
    changeUser();
    // The question does not open within the press, so it is awaited. Comparing the whole alert
    // also fixes the order of its buttons.
    await waitFor(() =>
      expect(alertShown()).toEqual({
        title: '¿Cerrar la sesión?',
        message,
        buttons: ['Cancelar', 'Cerrar sesión'],
      }),
    );
  });

  test('"Cancelar" keeps the session and the picker', async () => {
    render(<Shell list={projects} />);
    changeUser();
    await waitFor(() => expect(alertShown()).not.toBeNull());
    pressAlertButton('Cancelar');
    expect(alertShown()).toBeNull();
    expect(screen.getByText('Seleccione proyecto')).toBeTruthy();
    // The token stored by the login before the test is still there, so cancelling has signed
    // nobody out.
    await expect(getToken()).resolves.not.toBeNull();
  });
});
