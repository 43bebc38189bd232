import * as IntentLauncher from 'expo-intent-launcher';
import { Platform } from 'react-native';

import type { IntentLauncherPort } from '../types';

// Android alone has activities to start; elsewhere the app has no launcher.
export const expoIntentLauncher: IntentLauncherPort | null =
  Platform.OS === 'android'
    ? {
        async startActivity(action, data) {
          // Settings screens answer "cancelled" when the user comes back; that still means the
          // screen opened. A launch that finds no activity rejects.
          await IntentLauncher.startActivityAsync(action, data === undefined ? {} : { data });
        },
      }
    : null;
