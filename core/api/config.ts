import { platform } from '../../platform';

/** The development machine as the Android emulator reaches it. */
export const DEV_API_BASE_URL = 'http://10.0.2.2:3001';

function configuredBaseUrl(): string {
  const value = platform().config.extra.apiBaseUrl;
  return typeof value === 'string' && value.length > 0 ? value : DEV_API_BASE_URL;
}

/** The server's base address, read once from the build configuration when this module loads. */
export const API_BASE_URL = configuredBaseUrl();
