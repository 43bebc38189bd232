import type { CameraPort, LocationPort, PermissionAnswer } from '../types';

// The browser's own answers say "may ask again" even once it has blocked a permission for the
// site, when a request no longer shows any prompt. The permissions query tells the two apart.

type Queried = 'camera' | 'geolocation';

async function blockedByBrowser(name: Queried): Promise<boolean> {
  try {
    const status = await navigator.permissions.query({ name: name as PermissionName });
    return status.state === 'denied';
  } catch {
    // A browser that cannot say is taken to ask again.
    return false;
  }
}

async function withBlock(answer: PermissionAnswer, name: Queried): Promise<PermissionAnswer> {
  if (answer.granted || !answer.canAskAgain) return answer;
  return (await blockedByBrowser(name)) ? { granted: false, canAskAgain: false } : answer;
}

export function withBrowserCameraPermission(camera: CameraPort): CameraPort {
  return {
    ...camera,
    getPermission: async () => withBlock(await camera.getPermission(), 'camera'),
    requestPermission: async () => withBlock(await camera.requestPermission(), 'camera'),
  };
}

export function withBrowserLocationPermission(location: LocationPort): LocationPort {
  return {
    ...location,
    getForegroundPermission: async () =>
      withBlock(await location.getForegroundPermission(), 'geolocation'),
    async requestForegroundPermission() {
      const r = await location.requestForegroundPermission();
      if (r.status === 'granted' || !r.canAskAgain) return r;
      return (await blockedByBrowser('geolocation')) ? { status: 'denied', canAskAgain: false } : r;
    },
  };
}
