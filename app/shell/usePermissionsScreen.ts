import { useCallback, useEffect, useRef, useState } from 'react';

import { platform } from '../../platform';
import { permissionRows, type PermissionRow } from './permissionRows';
import {
  allGranted,
  anyBlocked,
  checkPermissions,
  hasAskedBattery,
  markPermissionsAsked,
  requestBatteryExemption,
  requestPermissions,
  type PermissionState,
} from './permissions';

export type PermissionsBusy = 'all' | 'battery' | null;

export type PermissionsScreenModel = {
  /** False until the permissions and the battery flag are known: the screen stays empty. */
  ready: boolean;
  rows: PermissionRow[];
  blocked: boolean;
  busy: PermissionsBusy;
  allowAll: () => void;
  later: () => void;
  openSettings: () => void;
  requestBattery: () => void;
  continueAnyway: () => void;
};

// What the rows show when the platform cannot tell: nothing granted, everything still askable.
const UNKNOWN: PermissionState = {
  camera: false,
  cameraCanAskAgain: true,
  location: false,
  locationCanAskAgain: true,
};

export function usePermissionsScreen(onDone: () => void): PermissionsScreenModel {
  const [status, setStatus] = useState<PermissionState | null>(null);
  const [batteryAsked, setBatteryAsked] = useState<boolean | null>(null);
  const [busy, setBusy] = useState<PermissionsBusy>(null);
  const mounted = useRef(true);
  const finished = useRef(false);
  const busyRef = useRef(false);

  const finish = useCallback(async () => {
    if (finished.current) return;
    finished.current = true;
    await markPermissionsAsked();
    onDone();
  }, [onDone]);

  useEffect(() => {
    mounted.current = true;
    Promise.all([checkPermissions().catch(() => UNKNOWN), hasAskedBattery()]).then(([s, asked]) => {
      if (!mounted.current) return;
      // Nothing left to ask: finish behind the empty screen rather than flash the rows.
      if (allGranted(s) && asked) {
        finish();
        return;
      }
      setStatus(s);
      setBatteryAsked(asked);
    });
    return () => {
      mounted.current = false;
    };
  }, [finish]);

  // One action at a time: a second press while one runs would finish the screen twice.
  const run = useCallback(
    async (kind: Exclude<PermissionsBusy, null>, work: () => Promise<void>): Promise<boolean> => {
      if (busyRef.current || finished.current) return false;
      busyRef.current = true;
      setBusy(kind);
      try {
        await work();
      } finally {
        busyRef.current = false;
        if (mounted.current) setBusy(null);
      }
      return true;
    },
    [],
  );

  const askBattery = useCallback(async () => {
    await requestBatteryExemption();
    if (mounted.current) setBatteryAsked(true);
  }, []);

  const allowAll = useCallback(() => {
    run('all', async () => {
      const s = await requestPermissions();
      if (mounted.current) setStatus(s);
      await askBattery();
    })
      // Whatever the operator granted or refused, the onboarding is over.
      .then((ran) => (ran ? finish() : undefined))
      .catch(() => finish());
  }, [run, askBattery, finish]);

  const skip = useCallback(() => {
    if (!busyRef.current) finish();
  }, [finish]);

  return {
    ready: status !== null && batteryAsked !== null,
    rows: permissionRows(status ?? UNKNOWN, batteryAsked === true),
    blocked: status !== null && anyBlocked(status),
    busy,
    allowAll,
    later: skip,
    openSettings: () => {
      platform()
        .appSettings.openAppSettings()
        .catch(() => undefined);
    },
    requestBattery: () => {
      run('battery', askBattery).catch(() => undefined);
    },
    continueAnyway: skip,
  };
}
