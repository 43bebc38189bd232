import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import type { TestServer } from '../../server';
import { markBody, signedIn } from '../../server/testing';
import { localTimeOf } from '../../test/markFactory';
import { freshDevice, pendingMark, signIn, startTestServer, TEST } from '../../test/syncKit';
import { pressTab, renderScreen } from '../../test/ui/renderScreen';
import { getKeptServerMarks } from '../../core/store';
import { syncNow } from '../../core/sync';

// Registros on a day before today: the picker, the device's marks and the server's of that day,
// the tiles that name it, and the one touch back to today. The days are the device's own, so
// the suite runs this west and east of UTC.

const LIST = 'GET /api/velto/marks';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  server.faults.clear();
  await freshDevice();
  await signIn(TEST.licenses.oneProject);
});

/** A local wall-clock moment `back` days before today. */
function daysBack(back: number, hours: number, minutes = 0): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - back, hours, minutes);
}
const at = (d: Date) => ({ date: d.toISOString(), localTime: localTimeOf(d.getTime()) });

const WEEKDAY = new Intl.DateTimeFormat('es-CR', {
  weekday: 'short',
  day: '2-digit',
  month: 'short',
});
const SHORT = new Intl.DateTimeFormat('es-CR', { day: '2-digit', month: 'short' });

/** A mark of Ana Mora that another device sent to the server; gives its server id. */
async function markOnServer(when: Date): Promise<string> {
  const c = await signedIn(server, TEST.licenses.oneProject);
  const posted = await c.request(
    'POST',
    '/api/velto/marks',
    markBody({
      projectId: TEST.projects.fenced,
      location: TEST.positions.inside,
      timestamp: when.toISOString(),
      localTime: localTimeOf(when.getTime()),
    }),
  );
  expect(posted.status).toBe(201);
  return String(posted.json.clockId);
}

const pill = () => screen.getByRole('button', { name: /^Elegir día, / });

async function pickDay(label: string): Promise<void> {
  fireEvent.press(pill());
  fireEvent.press(await screen.findByRole('radio', { name: label }));
}

test("a past day picked shows that day's marks of the device and of the server, and one touch goes back to today", async () => {
  const day = daysBack(2, 9);
  const label = WEEKDAY.format(day);
  await pendingMark({
    ...at(daysBack(2, 9)),
    workerId: 'w-bruno',
    workerName: 'Bruno En Equipo',
    type: 'out',
  });
  await pendingMark({
    ...at(daysBack(2, 0, 0)),
    workerId: 'w-filo',
    workerName: 'Al Filo De Medianoche',
  });
  await pendingMark({ ...at(daysBack(3, 23, 59)), workerName: 'La Víspera' });
  await pendingMark({ ...at(daysBack(0, 0, 5)), workerName: 'Marca De Hoy' });
  await markOnServer(daysBack(2, 10));
  // The month's answer lacks the server's mark: only the day's own answer brings it.
  server.faults.inject({ route: LIST, kind: 'status', status: 200, body: { marks: [] } });
  const kept = async () => getKeptServerMarks(TEST.tenants.a, TEST.projects.fenced);

  renderScreen('RecordsList');
  expect(await screen.findByText('Marca De Hoy')).toBeTruthy();
  await waitFor(async () => expect(await kept()).not.toBeNull());
  const month = await kept();
  expect(pill().props.accessibilityLabel).toBe(`Elegir día, Hoy, ${SHORT.format(new Date())}`);

  fireEvent.press(pill());
  const sheet = await screen.findByRole('heading', { name: 'Elegir día' });
  expect(sheet).toBeTruthy();
  // Today is the one checked; each day is a choice of its own.
  expect(screen.getByRole('radio', { name: `Hoy, ${SHORT.format(new Date())}` })).toBeChecked();
  const yesterday = screen.getByRole('radio', { name: `Ayer, ${SHORT.format(daysBack(1, 12))}` });
  expect(yesterday).not.toBeChecked();
  fireEvent.press(screen.getByRole('radio', { name: label }));

  expect(await screen.findByText('Ana Mora')).toBeTruthy();
  // The server is asked for that day alone, from its local midnight to the next one.
  expect(server.inspect.lastQuery(LIST)).toEqual({
    projectId: TEST.projects.fenced,
    from: daysBack(2, 0).toISOString(),
    to: new Date(daysBack(1, 0).getTime() - 1).toISOString(),
  });
  expect(screen.queryByRole('heading', { name: 'Elegir día' })).toBeNull();
  expect(screen.getByText('Bruno En Equipo')).toBeTruthy();
  expect(screen.getByText('Al Filo De Medianoche')).toBeTruthy();
  for (const other of ['Marca De Hoy', 'La Víspera']) expect(screen.queryByText(other)).toBeNull();
  expect(screen.getByRole('heading', { name: label.toUpperCase() })).toBeTruthy();
  expect(pill().props.accessibilityLabel).toBe(`Elegir día, ${label}`);
  // The tiles count that day and say so: nothing reads as today's.
  expect(screen.getByLabelText(`Total ${SHORT.format(day)}: 3 marcas`)).toBeTruthy();
  expect(screen.getByLabelText('Entradas: 2 colaboradores')).toBeTruthy();
  expect(screen.getByLabelText('Salidas: 1 colaborador')).toBeTruthy();
  expect(screen.queryByText(/Total hoy/i)).toBeNull();
  // The day's answer is shown, not kept: the kept one is still the month's, for every view.
  expect(await kept()).toEqual(month);

  fireEvent.press(screen.getByRole('button', { name: 'Volver a hoy' }));
  // Today asks for the month again and keeps the answer, which now holds the server's mark.
  await waitFor(async () => expect((await kept())?.askedAt).not.toBe(month?.askedAt));
  expect(await screen.findByText('Ana Mora')).toBeTruthy();
  expect(screen.getByText('Marca De Hoy')).toBeTruthy();
  expect(server.inspect.lastQuery(LIST)).toEqual({ projectId: TEST.projects.fenced });
  expect(screen.getByLabelText(/^Total hoy: /)).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Volver a hoy' })).toBeNull();
});

test("without the server a past day shows the device's marks and the server's kept answer of that day, with the offline line", async () => {
  await markOnServer(daysBack(1, 8));
  await pendingMark({
    ...at(daysBack(1, 17)),
    workerId: 'w-bruno',
    workerName: 'Bruno En Equipo',
    type: 'out',
  });
  const first = renderScreen('RecordsList');
  expect(await screen.findByText('Bruno En Equipo')).toBeTruthy();
  await waitFor(async () =>
    expect(await getKeptServerMarks(TEST.tenants.a, TEST.projects.fenced)).not.toBeNull(),
  );
  first.unmount();

  server.faults.inject({ route: LIST, kind: 'drop', times: 4 });
  const asked = server.inspect.requests(LIST);
  renderScreen('RecordsList');
  await waitFor(() => expect(server.inspect.requests(LIST) - asked).toBe(2));
  await pickDay(`Ayer, ${SHORT.format(daysBack(1, 12))}`);
  await waitFor(() => expect(server.inspect.requests(LIST) - asked).toBe(4));
  // The server holds Ana Mora's marks of other days too: only yesterday's is listed.
  expect(screen.getAllByText('Ana Mora')).toHaveLength(1);
  expect(screen.getByText('Bruno En Equipo')).toBeTruthy();
  expect(screen.getByLabelText('Total ayer: 2 marcas')).toBeTruthy();
  expect(screen.getByText(/^Sin conexión · datos del servidor de las \d\d:\d\d$/)).toBeTruthy();
});

test('a pass that uploads, a return to the tab and a pull keep the day chosen', async () => {
  const label = WEEKDAY.format(daysBack(3, 12));
  // Of a worker the server does not know: refused, it stays listed under its own name.
  await pendingMark({ ...at(daysBack(3, 7)), workerId: 'w-bruno', workerName: 'Bruno En Equipo' });
  renderScreen('RecordsList');
  await screen.findByText('Bruno En Equipo');
  await pickDay(label);
  await waitFor(() => expect(pill().props.accessibilityLabel).toBe(`Elegir día, ${label}`));

  // Marked today on the scan screen, then uploaded by the engine.
  await pendingMark({
    workerId: TEST.workers.todos,
    qr: TEST.workers.todos,
    workerName: 'Marca De Hoy',
    location: TEST.positions.inside,
  });
  const loads = () => server.inspect.requests(LIST);
  let asked = loads();
  const onServer = server.inspect.marks(TEST.tenants.a).length;
  await act(async () => {
    await syncNow({ force: true });
  });
  expect(server.inspect.marks(TEST.tenants.a)).toHaveLength(onServer + 1);
  await waitFor(() => expect(loads()).toBeGreaterThan(asked));
  asked = loads();
  pressTab('Marcar');
  pressTab('Registros');
  await waitFor(() => expect(loads()).toBeGreaterThan(asked));
  asked = loads();
  await act(async () => {
    await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
  expect(loads()).toBeGreaterThan(asked);

  expect(pill().props.accessibilityLabel).toBe(`Elegir día, ${label}`);
  expect(server.inspect.lastQuery(LIST)?.from).toBe(daysBack(3, 0).toISOString());
  expect(screen.getByText('Bruno En Equipo')).toBeTruthy();
  expect(screen.queryByText('Marca De Hoy')).toBeNull();
  expect(screen.getByLabelText(/^Total /).props.accessibilityLabel).not.toMatch(/hoy/);
  expect(screen.getByRole('button', { name: 'Volver a hoy' })).toBeTruthy();
});
