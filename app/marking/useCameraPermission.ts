import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { AppState } from 'react-native';

import { platform, type PermissionAnswer } from '../../platform';

export type CameraPermission = {
  /** null while the platform has not answered yet. */
  permission: PermissionAnswer | null;
  /** Asks again (the "Permitir" buttons). */
  request: () => void;
};

// The camera permission is the device's, not a screen's: the last answer any screen got is kept
// here, so the panel drawn in place of the picture can tell a blocked camera from a refused one.
let lastAnswer: PermissionAnswer | null = null;
const listeners = new Set<() => void>();

const sameAnswer = (a: PermissionAnswer | null, b: PermissionAnswer): boolean =>
  a !== null && a.granted === b.granted && a.canAskAgain === b.canAskAgain;

function remember(answer: PermissionAnswer): void {
  if (sameAnswer(lastAnswer, answer)) return;
  lastAnswer = answer;
  for (const l of [...listeners]) l();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const readLast = (): PermissionAnswer | null => lastAnswer;

/** The camera permission as last reported to any screen; null before the first answer. */
export function useLastCameraPermission(): PermissionAnswer | null {
  return useSyncExternalStore(subscribe, readLast, readLast);
}

/**
 * The camera permission of a screen: read on mount, and asked for at once when it is not granted
 * but may still be asked. It is asked by itself once per screen; an operator who dismisses the
 * prompt is not shown it again in a loop, and the panel's button asks again. It is read again
 * when the app comes back to the front, as after a visit to the settings.
 */
export function useCameraPermission(opts: { startFromLast?: boolean } = {}): CameraPermission {
  // A screen opened right after another one used the camera draws at once with that answer, as
  // the platform's own reply takes a turn; the reply still corrects it.
  const [permission, setPermission] = useState<PermissionAnswer | null>(() =>
    opts.startFromLast && lastAnswer?.granted === true ? lastAnswer : null,
  );
  const mounted = useRef(true);
  const askedByItself = useRef(false);

  const take = useCallback((answer: PermissionAnswer) => {
    remember(answer);
    // The same answer read again changes nothing on screen.
    if (mounted.current) setPermission((prev) => (sameAnswer(prev, answer) ? prev : answer));
  }, []);

  const ask = useCallback(() => {
    platform()
      .camera.requestPermission()
      .then(take, () => take({ granted: false, canAskAgain: false }));
  }, [take]);

  useEffect(() => {
    mounted.current = true;
    const read = (first: boolean): void => {
      platform()
        .camera.getPermission()
        .then(
          (answer) => {
            if (!mounted.current) return;
            take(answer);
            if (first && !answer.granted && answer.canAskAgain && !askedByItself.current) {
              askedByItself.current = true;
              ask();
            }
          },
          () => {
            if (first) take({ granted: false, canAskAgain: true });
          },
        );
    };
    read(true);
    const sub = AppState.addEventListener('change', (s) => {
      if (s === 'active') read(false);
    });
    return () => {
      mounted.current = false;
      sub.remove();
    };
  }, [ask, take]);

  return { permission, request: ask };
}
