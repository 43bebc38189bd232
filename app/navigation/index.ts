// The main screens' navigation: the tabs and stacks, the shell's operations, typed routes.
export {
  MainNavigator,
  startState,
  type MainNavigatorProps,
  type MainScreens,
  type OverlayProps,
  type StartRoute,
  screenTitle,
} from './MainNavigator';
export { APP_NAME, windowTitle } from './screenTitle';
export { AppNavProvider, useAppNav, type AppNav } from './AppNavContext';
export { resetMarkStack, startMarkFor } from './markStack';
export { navTheme } from './navTheme';
export type { MarkScreenProps, RecordsScreenProps, WorkersScreenProps } from './screenProps';
export * from './routes';
