import * as Linking from 'expo-linking';
import { Platform } from 'react-native';

import type { AppSettingsPort } from '../types';

export const expoAppSettings: AppSettingsPort = {
  openAppSettings: () => Linking.openSettings(),
  blockedPermissionsAt: 'system-settings',
  // Android alone restricts an app's background work by its battery settings.
  batteryExemption: Platform.OS === 'android',
};
