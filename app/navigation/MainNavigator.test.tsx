/*
 * Mounts the navigator with small screens defined here, or with stubs, and drives it by pressing
 * tabs and buttons. The tests follow the current route, the window title and the parameters a
 * screen receives, and check which screens keep their state and which are made anew. Visible texts
 * carry the evidence: a tap count, a mount number and the route the overlay was given.
 */
import { useNavigation } from '@react-navigation/native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import type { Worker } from '../../core/store';
import { testPlatform } from '../../platform/node/testing';
import {
  pressTab,
  renderScreen,
  stubParams,
  stubMainScreens,
  tabButton as tab,
} from '../../test/ui/renderScreen';
import type { RecordRow } from '../views/types';
import { Button } from '../kit';
import {
  MainNavigator,
  resetMarkStack,
  startMarkFor,
  useAppNav,
  type MarkScreenProps,
  type OverlayProps,
  type RecordsScreenProps,
  type WorkersScreenProps,
} from './index';
import { rosterWorker } from '../../test/syncKit';

const worker: Worker = rosterWorker({
  id: 'w-7',
  name: 'Ana Rojas',
  initials: 'AR',
  idNumber: '109990111',
  code: 'C-7',
  status: 'active',
  projects: ['p-1'],
});
/**
 * `RecordDetail` below reads only `clientId`, so the cast leaves out the rest of the row.
 */
const mark = { clientId: 'c-1', workerName: 'Ana Rojas' } as unknown as RecordRow;

function RecordsList({ navigation }: RecordsScreenProps<'RecordsList'>) {
  return (
    <Button title="Abrir registro" onPress={() => navigation.navigate('RecordDetail', { mark })} />
  );
}

// Holds state of its own, to show that leaving the tab keeps it.
function RecordDetail({ route }: RecordsScreenProps<'RecordDetail'>) {
  const [taps, setTaps] = useState(0);
  return (
    <>
      <Text>{`detalle ${route.params.mark.clientId}`}</Text>
      <Button title={`Toques ${taps}`} onPress={() => setTaps((n) => n + 1)} />
    </>
  );
}

function WorkerDetail({ navigation }: WorkersScreenProps<'WorkerDetail'>) {
  return (
    <Button title="Marcar" label="Marcar a Ana" onPress={() => startMarkFor(navigation, worker)} />
  );
}

let scanMounts = 0;
function CountingMarkScan() {
  // The initializer runs when the component mounts, not on later renders, so the number names the
  // instance: drawing it again keeps the number, a new mount raises it.
  const [instance] = useState(() => (scanMounts += 1));
  const navigation = useNavigation<MarkScreenProps<'MarkScan'>['navigation']>();
  const { exitToProjectPicker } = useAppNav();
  return (
    <>
      <Text>{`escaneo ${instance}`}</Text>
      <Button
        title="Siguiente"
        onPress={() =>
          navigation.navigate('MarkFace', { worker, method: 'manual', identifier: 'C-7' })
        }
      />
      <Button title="Salir" onPress={() => void exitToProjectPicker()} />
    </>
  );
}

function MarkFace({ navigation }: MarkScreenProps<'MarkFace'>) {
  return <Button title="Cerrar" onPress={() => resetMarkStack(navigation)} />;
}

const routesSeen: (string | null)[] = [];
function Overlay({ currentRoute }: OverlayProps) {
  // Noted while rendering, so the list also holds the value of the first draw, before the
  // container is ready.
  routesSeen.push(currentRoute);
  return <Text>{`indicador:${currentRoute ?? '-'}`}</Text>;
}

beforeEach(() => {
  // Emptied in place because the overlay pushes to this same array; otherwise `routesSeen[0]`
  // could come from an earlier test.
  routesSeen.length = 0;
});

test('on entry tab Mark shows MarkScan and the overlay receives it', () => {
  const screens = stubMainScreens();
  render(<MainNavigator screens={screens} overlay={Overlay} />);
  expect(screen.getByText('route:MarkScan')).toBeOnTheScreen();
  expect(screen.getByText('indicador:MarkScan')).toBeOnTheScreen();
  // The route store starts at null and is first set from `onReady`, so the overlay's first draw
  // has no route yet.
  expect(routesSeen[0]).toBeNull();
  expect(tab('Marcar')).toBeSelected();
  expect(tab('Registros')).not.toBeSelected();
  expect(tab('Personal')).not.toBeSelected();
});

test('opening a record gives RecordDetail; switching tabs keeps each stack and its state', () => {
  const r = renderScreen('RecordsList', undefined, {
    screen: RecordsList,
    screens: { RecordDetail },
    overlay: Overlay,
  });
  expect(r.currentRoute()).toBe('RecordsList');
  fireEvent.press(screen.getByRole('button', { name: 'Abrir registro' }));
  expect(r.currentRoute()).toBe('RecordDetail');
  expect(screen.getByText('indicador:RecordDetail')).toBeOnTheScreen();
  // Raises the count held in the screen's own state to 1. Coming back to `Toques 1` shows the
  // screen stayed mounted, as a new mount would begin at `Toques 0`.
  fireEvent.press(screen.getByRole('button', { name: 'Toques 0' }));

  pressTab('Personal');
  expect(r.currentRoute()).toBe('WorkersList');
  expect(screen.getByText('route:WorkersList')).toBeOnTheScreen();

  pressTab('Registros');
  expect(r.currentRoute()).toBe('RecordDetail');
  expect(screen.getByText('detalle c-1')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Toques 1' })).toBeOnTheScreen();
});

describe('the window names the screen shown, never its route', () => {
  const title = () => testPlatform().screenTitle.current();

  // `MarkFace` has no title of its own and takes its tab's label, as `MarkScan` does; the two
  // detail screens have their own.
  test.each([
    ['MarkScan', undefined, 'Marcar · Velto'],
    ['MarkFace', { worker, method: 'manual', identifier: 'C-7' }, 'Marcar · Velto'],
    ['RecordsList', undefined, 'Registros · Velto'],
    ['RecordDetail', { mark }, 'Detalle del registro · Velto'],
    ['WorkersList', undefined, 'Personal · Velto'],
    ['WorkerDetail', { workerId: 'w-7' }, 'Ficha del colaborador · Velto'],
  ] as const)('%s: %s', (route, params, expected) => {
    // The rows carry different parameter types, which the compiler cannot match to `route` here,
    // so the cast sets that check aside.
    renderScreen(route, params as never);
    expect(title()).toBe(expected);
  });

  test('it follows the operator from screen to screen', () => {
    renderScreen('RecordsList', undefined, { screen: RecordsList, screens: { RecordDetail } });
    fireEvent.press(screen.getByRole('button', { name: 'Abrir registro' }));
    expect(title()).toBe('Detalle del registro · Velto');
    pressTab('Personal');
    expect(title()).toBe('Personal · Velto');
    pressTab('Marcar');
    expect(title()).toBe('Marcar · Velto');
    // The tab's stack still has the detail on top of the list, so the title returns to the detail
    // and not to `Registros`.
    pressTab('Registros');
    expect(title()).toBe('Detalle del registro · Velto');
  });
});

test('a start from the worker detail opens MarkScan with the worker and a new nonce each time', () => {
  const r = renderScreen('WorkerDetail', { workerId: 'w-7' }, { screen: WorkerDetail });
  // Taken before the press, this is the lowest value the first nonce may have.
  const before = Date.now();
  fireEvent.press(screen.getByRole('button', { name: 'Marcar a Ana' }));
  expect(r.currentRoute()).toBe('MarkScan');
  expect(tab('Marcar')).toBeSelected();
  const first = stubParams('MarkScan') as { preset: Worker; presetNonce: number };
  expect(first.preset).toEqual(worker);
  expect(first.presetNonce).toBeGreaterThanOrEqual(before);

  // The Workers tab still shows the same detail, so its button can be pressed again without
  // opening the worker anew.
  pressTab('Personal');
  fireEvent.press(screen.getByRole('button', { name: 'Marcar a Ana' }));
  const second = stubParams('MarkScan') as { presetNonce: number };
  // Strictly greater, so two presses within the same millisecond must still give different nonces.
  expect(second.presetNonce).toBeGreaterThan(first.presetNonce);
});

test('resetting the Mark stack leaves one fresh MarkScan', () => {
  // The counter belongs to the module and outlives a test; starting from 0 makes the first scan
  // screen number 1.
  scanMounts = 0;
  const r = renderScreen('MarkScan', undefined, {
    screen: CountingMarkScan,
    screens: { MarkFace },
  });
  expect(screen.getByText('escaneo 1')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Siguiente' }));
  expect(r.currentRoute()).toBe('MarkFace');
  fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
  expect(r.currentRoute()).toBe('MarkScan');
  // Going back to the scan screen under `MarkFace` would show `escaneo 1` again. Number 2 proves a
  // new mount, and the next check that the old one is gone from the tree.
  expect(screen.getByText('escaneo 2')).toBeOnTheScreen();
  expect(screen.queryByText('escaneo 1')).toBeNull();
});

test('the shell operations reach the screens through the provider', () => {
  const r = renderScreen('MarkScan', undefined, { screen: CountingMarkScan });
  fireEvent.press(screen.getByRole('button', { name: 'Salir' }));
  // The whole list is compared, so a second call or a call to `logout` would fail here too.
  expect(r.shellCalls()).toEqual(['exitToProjectPicker']);
});

test('asking for the shell operations outside the provider fails with its message', () => {
  const Lost = () => {
    useAppNav();
    return null;
  };
  // React also logs an error thrown while rendering; the empty mock keeps this expected one out of
  // the test output.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  // With no provider above it, `useAppNav` reads the context's default, null, and throws during
  // render, which `render` passes on.
  expect(() => render(<Lost />)).toThrow('useAppNav fuera de AppNavProvider');
});
