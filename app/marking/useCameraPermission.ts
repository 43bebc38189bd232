import { useCallback, useEffect, useRef, useState } from 'react';

import { platform, type PermissionAnswer } from '../../platform';

export type CameraPermission = {
  /** null while the platform has not answered yet. */
  permission: PermissionAnswer | null;
  /** Asks again (the "Permitir" buttons). */
  request: () => void;
};

/**
 * The camera permission of a screen: read on mount, and asked for at once when it is not granted
 * but may still be asked. It is asked by itself once per screen; an operator who dismisses the
 * prompt is not shown it again in a loop, and the panel's button asks again.
 */
export function useCameraPermission(): CameraPermission {
  const [permission, setPermission] = useState<PermissionAnswer | null>(null);
  const mounted = useRef(true);
  const askedByItself = useRef(false);

  const ask = useCallback(() => {
    platform()
      .camera.requestPermission()
      .then(
        (answer) => {
          if (mounted.current) setPermission(answer);
        },
        () => {
          if (mounted.current) setPermission({ granted: false, canAskAgain: false });
        },
      );
  }, []);

  useEffect(() => {
    mounted.current = true;
    platform()
      .camera.getPermission()
      .then(
        (answer) => {
          if (!mounted.current) return;
          setPermission(answer);
          if (!answer.granted && answer.canAskAgain && !askedByItself.current) {
            askedByItself.current = true;
            ask();
          }
        },
        () => {
          if (mounted.current) setPermission({ granted: false, canAskAgain: true });
        },
      );
    return () => {
      mounted.current = false;
    };
  }, [ask]);

  return { permission, request: ask };
}
