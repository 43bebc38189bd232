import * as Linking from 'expo-linking';

import type { AppSettingsPort } from '../types';

export const expoAppSettings: AppSettingsPort = {
  openAppSettings: () => Linking.openSettings(),
  blockedPermissionsAt: 'system-settings',
};
