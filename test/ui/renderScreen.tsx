import { act, fireEvent, render, screen, type RenderResult } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost } from '../../app/kit';
import {
  AppNavProvider,
  MainNavigator,
  type AppNav,
  type MainScreens,
  type MarkStackParamList,
  type OverlayProps,
  type RecordsStackParamList,
  type ScreenRoute,
  type StartRoute,
  type WorkersStackParamList,
} from '../../app/navigation';
import { testPlatform } from '../../platform/node/testing';

// One screen inside the real main navigator, with the kit's dialog and the shell's operations.
// The screen under test is the real one; every other route is a stub that prints its name and
// parameters, unless the test hands in real screens for them.

type AllParams = MarkStackParamList & RecordsStackParamList & WorkersStackParamList;
type AnyScreen = ComponentType<never>;

export type RenderScreenOptions = {
  /** The component for the route under test; by default the app's own screen of that name. */
  screen?: AnyScreen;
  /** Real screens for other routes. */
  screens?: Partial<Record<ScreenRoute, AnyScreen>>;
  /** Drawn over the tabs, as the sync indicator is. */
  overlay?: ComponentType<OverlayProps>;
  /** The shell's operations; each call is recorded whatever is passed. */
  appNav?: Partial<AppNav>;
};

export type ScreenRender = RenderResult & {
  /** The innermost focused route as the overlay last received it. */
  currentRoute(): ScreenRoute | null;
  /** The shell operations called, in order. */
  shellCalls(): readonly (keyof AppNav)[];
};

/* eslint-disable @typescript-eslint/no-require-imports -- loaded on demand: only the screen under
   test is imported, so a test of one screen does not need every other screen to exist. */
function appScreen(route: ScreenRoute): AnyScreen {
  switch (route) {
    case 'MarkScan':
      return require('../../app/marking/MarkScanScreen').MarkScanScreen;
    case 'MarkFace':
      return require('../../app/marking/MarkFaceScreen').MarkFaceScreen;
    case 'RecordsList':
      return require('../../app/views/RecordsListScreen').RecordsListScreen;
    case 'RecordDetail':
      return require('../../app/views/RecordDetailScreen').RecordDetailScreen;
    case 'WorkersList':
      return require('../../app/views/WorkersListScreen').WorkersListScreen;
    case 'WorkerDetail':
      return require('../../app/views/WorkerDetailScreen').WorkerDetailScreen;
  }
}
/* eslint-enable @typescript-eslint/no-require-imports */

const ROUTES: readonly ScreenRoute[] = [
  'MarkScan',
  'MarkFace',
  'RecordsList',
  'RecordDetail',
  'WorkersList',
  'WorkerDetail',
];

const stubs = new Map<ScreenRoute, AnyScreen>();

/** A screen that only prints "route:{name}" and "params:{json}". */
export function stubScreen(route: ScreenRoute): AnyScreen {
  let stub = stubs.get(route);
  if (!stub) {
    const Stub = ({ route: r }: { route: { params?: unknown } }) => (
      <View>
        <Text>{`route:${route}`}</Text>
        <Text testID={`stub-params-${route}`}>{`params:${JSON.stringify(r.params ?? {})}`}</Text>
      </View>
    );
    Stub.displayName = `Stub(${route})`;
    stub = Stub as AnyScreen;
    stubs.set(route, stub);
  }
  return stub;
}

/** The parameters a stub route was opened with (the last one mounted when several are). */
export function stubParams(route: ScreenRoute): unknown {
  const all = screen.getAllByTestId(`stub-params-${route}`);
  const text = String(all[all.length - 1]!.props.children);
  return JSON.parse(text.slice('params:'.length));
}

export function renderScreen<R extends ScreenRoute>(
  route: R,
  params?: AllParams[R],
  options: RenderScreenOptions = {},
): ScreenRender {
  const screens = {} as Record<ScreenRoute, AnyScreen>;
  for (const r of ROUTES) {
    screens[r] =
      r === route ? (options.screen ?? appScreen(r)) : (options.screens?.[r] ?? stubScreen(r));
  }

  let current: ScreenRoute | null = null;
  const UserOverlay = options.overlay;
  const Overlay = (props: OverlayProps) => {
    current = props.currentRoute;
    return UserOverlay ? <UserOverlay {...props} /> : null;
  };

  const calls: (keyof AppNav)[] = [];
  const appNav: AppNav = {
    async exitToProjectPicker() {
      calls.push('exitToProjectPicker');
      await options.appNav?.exitToProjectPicker?.();
    },
    async logout() {
      calls.push('logout');
      await options.appNav?.logout?.();
    },
  };

  const result = render(
    <SafeAreaProvider>
      <AppNavProvider value={appNav}>
        <MainNavigator
          screens={screens as unknown as MainScreens}
          overlay={Overlay}
          start={{ name: route, params } as StartRoute}
        />
        <AlertHost />
      </AppNavProvider>
    </SafeAreaProvider>,
  );
  return Object.assign(result, {
    currentRoute: () => current,
    shellCalls: () => calls,
  });
}

/** Shows a code to the mounted scanner preview, as the camera would. */
export function scanCode(data: string, type = 'qr'): void {
  act(() => {
    testPlatform().camera.scan(data, type);
  });
}

/** A tab of the tab bar by its label ("tab" on Android and the web, "button" on iOS). */
export function tabButton(label: string) {
  return screen.getByRole(/^(tab|button)$/, { name: label });
}

/** Switches to a tab as the operator does. */
export function pressTab(label: string): void {
  fireEvent.press(tabButton(label));
}

/** Every main screen as its stub, but those given (the screen a test drives). */
export function stubMainScreens(own: Partial<Record<ScreenRoute, AnyScreen>> = {}): MainScreens {
  const routes: ScreenRoute[] = [
    'MarkScan',
    'MarkFace',
    'RecordsList',
    'RecordDetail',
    'WorkersList',
    'WorkerDetail',
  ];
  return Object.fromEntries(
    routes.map((r) => [r, own[r] ?? stubScreen(r)]),
  ) as unknown as MainScreens;
}
