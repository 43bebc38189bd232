import { useCallback, useEffect, useRef, useState } from 'react';

import { platform } from '../../platform';
import { permissionNotes } from './permissionNotes';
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
  /** Which permission is missing and how to grant it; empty while nothing was refused. */
  notes: string[];
  /** Whether the battery exemption is offered: only where the system restricts the app. */
  battery: boolean;
  /** The blocked state offers the app's settings (the phone) or a new look (the browser). */
  settingsAction: 'open-settings' | 'check-again';
  busy: PermissionsBusy;
  allowAll: () => void;
  later: () => void;
  openSettings: () => void;
  requestBattery: () => void;
  continueAnyway: () => void;
  checkAgain: () => void;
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
  // Set once a request has been answered: a refusal from then on is named under the rows.
  const [asked, setAsked] = useState(false);
  const mounted = useRef(true);
  const finished = useRef(false);
  const busyRef = useRef(false);
  const battery = platform().appSettings.batteryExemption;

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
      if (allGranted(s) && (asked || !battery)) {
        finish();
        return;
      }
      setStatus(s);
      setBatteryAsked(asked);
    });
    return () => {
      mounted.current = false;
    };
  }, [finish, battery]);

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
    let granted = false;
    run('all', async () => {
      const s = await requestPermissions();
      granted = allGranted(s);
      if (mounted.current) {
        setStatus(s);
        setAsked(true);
      }
      if (battery) await askBattery();
    })
      // A refusal stays on screen, named, until the operator goes on with "Más tarde".
      .then((ran) => (ran && granted ? finish() : undefined))
      .catch(() => finish());
  }, [run, askBattery, finish, battery]);

  const checkAgain = useCallback(() => {
    checkPermissions().then(
      (s) => {
        if (!mounted.current) return;
        if (allGranted(s)) finish();
        else setStatus(s);
      },
      () => undefined,
    );
  }, [finish]);

  const skip = useCallback(() => {
    if (!busyRef.current) finish();
  }, [finish]);

  return {
    ready: status !== null && batteryAsked !== null,
    rows: permissionRows(status ?? UNKNOWN, batteryAsked === true, battery),
    blocked: status !== null && anyBlocked(status),
    notes: status
      ? permissionNotes(status, asked, platform().appSettings.blockedPermissionsAt)
      : [],
    battery,
    settingsAction:
      platform().appSettings.blockedPermissionsAt === 'browser' ? 'check-again' : 'open-settings',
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
    checkAgain,
  };
}
