/*
 * Maps the single gate value of useAppShell to one screen. The shell owns the state; each screen
 * gets data and callbacks from it, and calling back is how a screen moves the shell to another
 * gate. The kiosk dialog and the alert host sit beside the gates, so they stay mounted when the
 * gate changes.
 */
import { Suspense, useEffect, type ComponentType } from 'react';
import { StatusBar, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { platform } from '../../platform';
import { AlertHost, colors } from '../kit';
import { KioskUnlockDialog } from './KioskUnlockDialog';
import { LoginScreen } from './LoginScreen';
import type { MainScreens, OverlayProps } from '../navigation';
import { NoticeScreen } from './NoticeScreen';
import { gateTitle } from './gateTitle';
import { ELSEWHERE_NOTICE, NO_LOCK_NOTICE, storeNotice } from './notices';
import { PermissionsScreen } from './PermissionsScreen';
import { ProjectPickerScreen } from './ProjectPickerScreen';
import { SplashScreen } from './SplashScreen';
import { useAppShell } from './useAppShell';
import { LazyMainGate, usePrefetchMainGate } from './lazyMainGate';

export type AppProps = {
  /** The main screens; the app's own unless a test passes others. */
  screens?: MainScreens;
  overlay?: ComponentType<OverlayProps>;
};

/** The root: the splash, then the one gate that applies, with the sync engine behind it. */
export default function App({ screens, overlay }: AppProps) {
  return (
    <SafeAreaProvider style={styles.root}>
      <StatusBar barStyle="light-content" backgroundColor={colors.bg} translucent />
      <Gates screens={screens} overlay={overlay} />
      <KioskUnlockDialog />
      <AlertHost />
    </SafeAreaProvider>
  );
}

function Gates({ screens, overlay }: AppProps) {
  const shell = useAppShell();
  // Turns true at the first gate after the splash, so the code of the main screens can load while
  // the user is still at the login or picker.
  usePrefetchMainGate(shell.gate !== 'splash');
  // Runs again only when the gate changes. A null title leaves the window's current title alone.
  useEffect(() => {
    const title = gateTitle(shell.gate);
    if (title !== null) platform().screenTitle.show(title);
  }, [shell.gate]);
  switch (shell.gate) {
    case 'splash':
      return <SplashScreen />;
    case 'elsewhere':
      return <NoticeScreen notice={ELSEWHERE_NOTICE} />;
    case 'no-lock':
      return <NoticeScreen notice={NO_LOCK_NOTICE} onAction={shell.waiveLock} />;
    case 'storage':
      // The notice needs the issue for its text, so nothing is drawn if the gate is reached
      // without one.
      return shell.storeIssue ? (
        <NoticeScreen
          notice={storeNotice(shell.storeIssue, platform().storageCheck.host)}
          onAction={shell.retryStore}
        />
      ) : null;
    case 'permissions':
      return <PermissionsScreen onDone={shell.onPermissionsDone} />;
    case 'login':
      return <LoginScreen onLoggedIn={shell.onLoggedIn} whenStoreReady={shell.whenStoreReady} />;
    case 'picker':
      return (
        <ProjectPickerScreen
          projects={shell.projects}
          onSelected={shell.onProjectSelected}
          onLogout={shell.onLoggedOut}
          kioskMode={shell.kioskMode}
          onKioskModeChange={shell.setKioskMode}
          passKiosk={shell.passKiosk}
        />
      );
    case 'main':
      // The main screens are loaded lazily; if their code has not arrived, the splash shows in the
      // meantime. A direct step from splash to main therefore looks like a longer splash.
      return (
        <Suspense fallback={<SplashScreen />}>
          <LazyMainGate nav={shell.nav} screens={screens} overlay={overlay} />
        </Suspense>
      );
  }
}

const styles = StyleSheet.create({ root: { flex: 1, backgroundColor: colors.bg } });
