import type { ComponentType } from 'react';

import {
  AppNavProvider,
  MainNavigator,
  type AppNav,
  type MainScreens,
  type OverlayProps,
} from '../navigation';
import { MAIN_OVERLAY, MAIN_SCREENS } from './mainScreens';

export type MainGateProps = {
  nav: AppNav;
  /** The main screens; the app's own unless a test passes others. */
  screens?: MainScreens;
  overlay?: ComponentType<OverlayProps>;
};

/** The main screens inside the shell's operations. */
export default function MainGate({ nav, screens, overlay }: MainGateProps) {
  return (
    <AppNavProvider value={nav}>
      <MainNavigator screens={screens ?? MAIN_SCREENS} overlay={overlay ?? MAIN_OVERLAY} />
    </AppNavProvider>
  );
}
