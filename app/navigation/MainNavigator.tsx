import {
  BottomTabBar,
  createBottomTabNavigator,
  type BottomTabBarProps,
} from '@react-navigation/bottom-tabs';
import {
  NavigationContainer,
  useNavigationContainerRef,
  type InitialState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import {
  createContext,
  memo,
  useCallback,
  useContext,
  useState,
  useSyncExternalStore,
  type ComponentType,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { platform } from '../../platform';
import { colors, fonts, Icon, type IconName } from '../kit';
import { navTheme } from './navTheme';
import type {
  MainTabParamList,
  MarkStackParamList,
  RecordsStackParamList,
  ScreenRoute,
  WorkersStackParamList,
} from './routes';
import type { MarkScreenProps, RecordsScreenProps, WorkersScreenProps } from './screenProps';
import { windowTitle } from './screenTitle';

/** The screen drawn for each route of the main tabs. */
export type MainScreens = {
  [R in keyof MarkStackParamList]: ComponentType<MarkScreenProps<R>>;
} & {
  [R in keyof RecordsStackParamList]: ComponentType<RecordsScreenProps<R>>;
} & {
  [R in keyof WorkersStackParamList]: ComponentType<WorkersScreenProps<R>>;
};

/** What the layer above the tabs receives: the innermost focused route, null until ready. */
export type OverlayProps = { currentRoute: ScreenRoute | null };

/** A route to open first, with the parameters it takes. */
export type StartRoute =
  | {
      [R in keyof MarkStackParamList]: { name: R; params?: MarkStackParamList[R] };
    }[keyof MarkStackParamList]
  | {
      [R in keyof RecordsStackParamList]: { name: R; params?: RecordsStackParamList[R] };
    }[keyof RecordsStackParamList]
  | {
      [R in keyof WorkersStackParamList]: { name: R; params?: WorkersStackParamList[R] };
    }[keyof WorkersStackParamList];

export type MainNavigatorProps = {
  screens: MainScreens;
  /** Drawn over the tabs; touches pass through wherever it draws nothing. */
  overlay?: ComponentType<OverlayProps>;
  /** Where to start instead of tab `Mark` on `MarkScan`. */
  start?: StartRoute;
};

type TabRoute = keyof MainTabParamList;

const TABS: readonly {
  name: TabRoute;
  label: string;
  icon: IconName;
  iconOff: IconName;
  routes: readonly ScreenRoute[];
}[] = [
  {
    name: 'Mark',
    label: 'Marcar',
    icon: 'qr-code',
    iconOff: 'qr-code-outline',
    routes: ['MarkScan', 'MarkFace'],
  },
  {
    name: 'Records',
    label: 'Registros',
    icon: 'list',
    iconOff: 'list-outline',
    routes: ['RecordsList', 'RecordDetail'],
  },
  {
    name: 'Workers',
    label: 'Personal',
    icon: 'people',
    iconOff: 'people-outline',
    routes: ['WorkersList', 'WorkerDetail'],
  },
];

const SCREEN_ROUTES = new Set<string>(TABS.flatMap((t) => t.routes));

// A detail names itself by what it shows; the other screens are their tab (the face capture is
// a step of marking).
const OWN_TITLES: Partial<Record<ScreenRoute, string>> = {
  RecordDetail: 'Detalle del registro',
  WorkerDetail: 'Ficha del colaborador',
};

/** The name of the screen a route shows, as the operator knows it. */
export function screenTitle(route: ScreenRoute): string {
  return OWN_TITLES[route] ?? TABS.find((t) => t.routes.includes(route))?.label ?? '';
}

const isScreenRoute = (name: string | undefined): name is ScreenRoute =>
  name !== undefined && SCREEN_ROUTES.has(name);

/** The navigation state that opens `start` on top of its stack's first screen. */
export function startState(start: StartRoute): InitialState {
  const tabIndex = TABS.findIndex((t) => t.routes.includes(start.name));
  const tab = TABS[tabIndex]!;
  const first = tab.routes[0]!;
  const top = { name: start.name, params: start.params };
  const stack = start.name === first ? [top] : [{ name: first }, top];
  return {
    index: tabIndex,
    routes: TABS.map((t) =>
      t === tab
        ? { name: t.name, state: { index: stack.length - 1, routes: stack } }
        : { name: t.name },
    ),
  };
}

const Tabs = createBottomTabNavigator<MainTabParamList>();
const MarkStack = createNativeStackNavigator<MarkStackParamList>();
const RecordsStack = createNativeStackNavigator<RecordsStackParamList>();
const WorkersStack = createNativeStackNavigator<WorkersStackParamList>();

// The stacks are fixed components; the screens they show come from the caller through context.
const ScreensContext = createContext<MainScreens | null>(null);

function useScreens(): MainScreens {
  const screens = useContext(ScreensContext);
  if (!screens) throw new Error('MainNavigator screens missing');
  return screens;
}

const stackOptions = { headerShown: false, contentStyle: { backgroundColor: colors.bg } } as const;

function MarkTab() {
  const s = useScreens();
  return (
    <MarkStack.Navigator screenOptions={stackOptions}>
      <MarkStack.Screen name="MarkScan" component={s.MarkScan} />
      <MarkStack.Screen name="MarkFace" component={s.MarkFace} />
    </MarkStack.Navigator>
  );
}

function RecordsTab() {
  const s = useScreens();
  return (
    <RecordsStack.Navigator screenOptions={stackOptions}>
      <RecordsStack.Screen name="RecordsList" component={s.RecordsList} />
      <RecordsStack.Screen name="RecordDetail" component={s.RecordDetail} />
    </RecordsStack.Navigator>
  );
}

function WorkersTab() {
  const s = useScreens();
  return (
    <WorkersStack.Navigator screenOptions={stackOptions}>
      <WorkersStack.Screen name="WorkersList" component={s.WorkersList} />
      <WorkersStack.Screen name="WorkerDetail" component={s.WorkerDetail} />
    </WorkersStack.Navigator>
  );
}

const TAB_COMPONENTS: Record<TabRoute, ComponentType> = {
  Mark: MarkTab,
  Records: RecordsTab,
  Workers: WorkersTab,
};

const sameInsets = (a: BottomTabBarProps['insets'], b: BottomTabBarProps['insets']) =>
  a.top === b.top && a.right === b.right && a.bottom === b.bottom && a.left === b.left;

const sameOptions = (a: object, b: object) => {
  const keys = Object.keys(a);
  return (
    keys.length === Object.keys(b).length &&
    keys.every((k) => (a as Record<string, unknown>)[k] === (b as Record<string, unknown>)[k])
  );
};

/**
 * The bar shows the tabs, their options and which one is open, never what a tab's own stack
 * holds: a screen opened inside a tab (the face capture over the scan) leaves it as it was.
 */
function sameBar(a: BottomTabBarProps, b: BottomTabBarProps): boolean {
  if (a.navigation !== b.navigation || a.state.index !== b.state.index) return false;
  if (!sameInsets(a.insets, b.insets) || a.state.routes.length !== b.state.routes.length) {
    return false;
  }
  return a.state.routes.every((route, i) => {
    const other = b.state.routes[i];
    if (!other || other.key !== route.key || other.name !== route.name) return false;
    if (other.params !== route.params) return false;
    const was = a.descriptors[route.key];
    const is = b.descriptors[other.key];
    return was !== undefined && is !== undefined && sameOptions(was.options, is.options);
  });
}

const TabBar = memo(BottomTabBar, sameBar);
const tabBar = (props: BottomTabBarProps) => <TabBar {...props} />;

function MainTabs() {
  const insets = useSafeAreaInsets();
  return (
    <Tabs.Navigator
      tabBar={tabBar}
      screenOptions={{
        headerShown: false,
        sceneStyle: { backgroundColor: colors.bg },
        tabBarActiveTintColor: colors.text,
        tabBarInactiveTintColor: colors.textMuted,
        tabBarLabelStyle: styles.tabLabel,
        // The bar stays clear of the system's navigation area: the inset goes below the labels.
        tabBarStyle: [styles.tabBar, { height: 64 + insets.bottom, paddingBottom: insets.bottom }],
      }}
    >
      {TABS.map((t) => (
        <Tabs.Screen
          key={t.name}
          name={t.name}
          component={TAB_COMPONENTS[t.name]}
          options={{
            title: t.label,
            tabBarLabel: t.label,
            tabBarAccessibilityLabel: t.label,
            tabBarIcon: ({ focused, color }) => (
              <Icon name={focused ? t.icon : t.iconOff} size={22} color={color} />
            ),
          }}
        />
      ))}
    </Tabs.Navigator>
  );
}

/** The current route, held apart from the navigator's own render. */
type RouteStore = {
  get: () => ScreenRoute | null;
  set: (route: ScreenRoute | null) => void;
  subscribe: (listener: () => void) => () => void;
};

function routeStore(): RouteStore {
  let current: ScreenRoute | null = null;
  const listeners = new Set<() => void>();
  return {
    get: () => current,
    set(route) {
      if (route === current) return;
      current = route;
      for (const l of [...listeners]) l();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

// Only this layer follows the route: a screen opened must not draw the tabs and stacks again.
function OverlayLayer({
  store,
  Overlay,
}: {
  store: RouteStore;
  Overlay: ComponentType<OverlayProps>;
}) {
  const currentRoute = useSyncExternalStore(store.subscribe, store.get, store.get);
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <Overlay currentRoute={currentRoute} />
    </View>
  );
}

/**
 * The main screens: three tabs, each with its own stack, no headers, in the dark theme, and a
 * layer above them that receives the current route. Unmounting it discards the navigation state.
 */
export function MainNavigator({ screens, overlay: Overlay, start }: MainNavigatorProps) {
  const ref = useNavigationContainerRef<MainTabParamList>();
  const [store] = useState(routeStore);
  const [initialState] = useState(() => (start ? startState(start) : undefined));

  const track = useCallback(() => {
    const name = ref.getCurrentRoute()?.name;
    const route = isScreenRoute(name) ? name : null;
    store.set(route);
    platform().screenTitle.show(windowTitle(route ? screenTitle(route) : null));
  }, [ref, store]);

  return (
    <ScreensContext.Provider value={screens}>
      <View style={styles.root}>
        <NavigationContainer
          ref={ref}
          theme={navTheme}
          initialState={initialState}
          onReady={track}
          onStateChange={track}
          // The title is the screen's own, set above; the container's would be the route's name.
          documentTitle={{ enabled: false }}
        >
          <MainTabs />
        </NavigationContainer>
        {Overlay ? <OverlayLayer store={store} Overlay={Overlay} /> : null}
      </View>
    </ScreensContext.Provider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  tabBar: {
    backgroundColor: 'rgba(14,15,19,0.96)',
    borderTopColor: colors.border,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  tabLabel: { fontFamily: fonts.medium, fontSize: 11 },
});
