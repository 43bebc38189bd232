import { useFocusEffect, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';

import { currentDatabaseId, type Project } from '../../core/api';
import type { MarkType, Worker } from '../../core/store';
import { getSyncState } from '../../core/sync';
import {
  platform,
  type CameraFacing,
  type CameraPreviewHandle,
  type PermissionAnswer,
} from '../../platform';
import { showAlert } from '../kit';
import { formatHour } from '../views/format';
import { readTenantKnowledge } from '../views/knownMarks';
import { knownRowsOf, workerStanding } from '../views/standing';
import { resetMarkStack } from '../navigation';
import type { MarkStackParamList } from '../navigation/routes';
import { COUNTDOWN_MS, COUNTDOWN_TICK_MS, countdownAfter, countdownDisplay } from './countdown';
import {
  canFlip,
  canPressShutter,
  CAPTURE_ERROR_ALERT,
  fenceBlockMessage,
  fenceBlockTitle,
  FLASH_LEAD_MS,
  type FacePhase,
  PHOTO_QUALITY,
  STORAGE_FULL_ALERT,
  storedOffline,
  SUCCESS_HOLD_MS,
} from './faceRules';
import { evaluateFence, type FenceVerdict } from './geofence';
import { refineFix, type Fix } from './location';
import {
  announceStoredMark,
  claimPhotoTarget,
  persistMark,
  releasePhotoClaim,
} from './persistMark';
import { useCameraPermission } from './useCameraPermission';
import { takeZoneReading, type KnownZone, type ZoneReading } from './zoneReading';

type Nav = NativeStackNavigationProp<MarkStackParamList, 'MarkFace'>;

export type MarkFace = {
  worker: Worker;
  permission: PermissionAnswer | null;
  requestPermission: () => void;
  /** The picture runs only while the screen is in view: a phone opens one camera at a time. */
  cameraActive: boolean;
  phase: FacePhase;
  /** A fix too vague for the zone is being asked again (during "fence"). */
  refiningFix: boolean;
  type: MarkType;
  /** The type was read from this device's marks alone. */
  deviceOnly: boolean;
  display: number;
  /** "HH:MM" of the stored mark; set once the mark is stored. */
  successTime: string | null;
  /** The stored mark waits on the device for the network. */
  storedOffline: boolean;
  flash: boolean;
  facing: CameraFacing;
  /** The preview's ref: its handle takes the photo. */
  cameraRef: (handle: CameraPreviewHandle | null) => void;
  flipEnabled: boolean;
  shutterEnabled: boolean;
  flipCamera: () => void;
  triggerCapture: () => void;
  close: () => void;
};

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Whether the mark just stored waits for the network; a state that cannot be read says no. */
async function offlineNow(): Promise<boolean> {
  try {
    const network = await platform().network.fetchState();
    return storedOffline(network.isConnected, getSyncState().lastError);
  } catch {
    return false;
  }
}

/** The alert for a failed capture: a full storage is named as such, never as a camera fault. */
async function captureFailureAlert(error: unknown): Promise<{ title: string; message: string }> {
  const full = await platform()
    .storage.isFull(error)
    .catch(() => false);
  return full ? STORAGE_FULL_ALERT : CAPTURE_ERROR_ALERT;
}

const judgeFix = (project: Project, fix: Fix | null): FenceVerdict =>
  evaluateFence({
    deviceLocation: fix?.location ?? null,
    location: project.location,
    virtualfence: project.virtualfence,
    mocked: fix?.mocked,
    accuracy: fix?.accuracy,
  });

/** Whether a reading answered already lets the worker mark: no zone, or a fix inside it. */
function zonePasses({ project, radius, fix }: KnownZone): boolean {
  return !project || radius === null || judgeFix(project, fix).ok;
}

/** State, timers and handlers of the face screen, from the zone check to the stored mark. */
export function useMarkFace(): MarkFace {
  const navigation = useNavigation<Nav>();
  const { worker, method, typeHint, deviceOnly, identifier } =
    useRoute<RouteProp<MarkStackParamList, 'MarkFace'>>().params;
  // Opened from the scan screen, whose camera was just allowed: the zone check starts at once.
  const { permission, request: requestPermission } = useCameraPermission({ startFromLast: true });
  const granted = permission?.granted === true;
  // The answer drawn last: the one a zone check that ends later must go by.
  const grantedRef = useRef(granted);
  useEffect(() => {
    grantedRef.current = granted;
  }, [granted]);

  const [phase, setPhaseState] = useState<FacePhase>('opening');
  const [type, setTypeState] = useState<MarkType>(typeHint ?? 'in');
  const [onlyHere, setOnlyHere] = useState(deviceOnly === true);
  const [display, setDisplay] = useState(countdownDisplay(COUNTDOWN_MS));
  const [successTime, setSuccessTime] = useState<string | null>(null);
  const [offline, setOffline] = useState(false);
  const [flash, setFlash] = useState(false);
  const [facing, setFacingState] = useState<CameraFacing>('front');
  const [focused, setFocused] = useState(true);
  const [refiningFix, setRefiningFix] = useState(false);

  // Mirrors of the state that timers and camera callbacks read at the moment they fire.
  const phaseRef = useRef<FacePhase>('opening');
  const typeRef = useRef<MarkType>(typeHint ?? 'in');
  const facingRef = useRef<CameraFacing>('front');
  const focusedRef = useRef(true);
  const remaining = useRef(COUNTDOWN_MS);
  const ticker = useRef<ReturnType<typeof setTimeout> | null>(null);
  const returnTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const captureLock = useRef(false);
  const zoneCheckStarted = useRef(false);
  // The fix the zone check let through: the mark stores it, never a later reading.
  const checkedLocation = useRef<string | null>(null);
  const mounted = useRef(true);
  const camera = useRef<CameraPreviewHandle | null>(null);
  const cameraRef = useCallback((handle: CameraPreviewHandle | null) => {
    camera.current = handle;
  }, []);

  const setPhase = useCallback((next: FacePhase) => {
    phaseRef.current = next;
    if (mounted.current) setPhaseState(next);
  }, []);

  const leave = useCallback(() => {
    if (mounted.current) resetMarkStack(navigation);
  }, [navigation]);

  const stopTicker = useCallback(() => {
    if (ticker.current) clearTimeout(ticker.current);
    ticker.current = null;
  }, []);

  // The upload and the beep of a stored mark start once its confirmation is drawn: on a slow
  // tablet either would hold it back, and the mark is on the device already. A screen left
  // before that announces it as it goes.
  const unannounced = useRef(false);
  const announce = useCallback(() => {
    if (!unannounced.current) return;
    unannounced.current = false;
    announceStoredMark();
  }, []);
  useEffect(() => {
    if (successTime !== null) announce();
  }, [successTime, announce]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      announce();
      stopTicker();
      if (returnTimer.current) clearTimeout(returnTimer.current);
      returnTimer.current = null;
    };
  }, [stopTicker, announce]);

  useEffect(() => {
    if (typeHint) return;
    // Opened without the scan's word: where the worker stands by what the device knows.
    const asked = currentDatabaseId().then(async (databaseId) =>
      workerStanding(knownRowsOf(await readTenantKnowledge(databaseId, worker.id)), worker.id),
    );
    asked.then(
      (standing) => {
        if (!mounted.current || captureLock.current) return;
        typeRef.current = standing.next;
        setTypeState(standing.next);
        setOnlyHere(standing.deviceOnly);
      },
      () => undefined, // The banner keeps "Entrada"; the server decides again on upload.
    );
  }, [typeHint, worker.id]);

  const triggerCapture = useCallback(async () => {
    if (captureLock.current || !focusedRef.current) return;
    captureLock.current = true;
    stopTicker();
    setPhase('capturing');
    const type = typeRef.current;
    // The photo's folder and name are made ready while the photo is taken (and the flash lit).
    const claim = claimPhotoTarget();
    claim.catch(() => undefined);
    let photoTaken = false;
    let claimHandedOver = false;
    try {
      if (facingRef.current === 'front') {
        // The lit screen is the front camera's flash.
        setFlash(true);
        await wait(FLASH_LEAD_MS);
      }
      const handle = camera.current;
      const shot = handle
        ? await handle.takePicture({ quality: PHOTO_QUALITY, skipProcessing: true })
        : null;
      // The flash stays lit while the mark is stored: drawn out now, it would hold the page's
      // thread in the middle of the recording, and the success view takes its place in the same
      // drawing. A failure below puts it out.
      if (!shot?.uri) throw new Error('no photo');
      photoTaken = true;
      // Read beside the recording: the network's state is not the mark's to wait for.
      const offline = offlineNow();
      // Leaving the screen from here on does not stop the recording: the mark is still stored.
      claimHandedOver = true;
      const { capturedAt } = await persistMark(
        shot.uri,
        { worker, method, type, identifier, checkedLocation: checkedLocation.current },
        claim,
      );
      const waitsForNetwork = await offline;
      if (!mounted.current) {
        announceStoredMark();
        return;
      }
      setFlash(false);
      setOffline(waitsForNetwork);
      // The same time of day as every list shows.
      setSuccessTime(formatHour(capturedAt));
      unannounced.current = true;
      setPhase('success');
      returnTimer.current = setTimeout(() => {
        returnTimer.current = null;
        leave();
      }, SUCCESS_HOLD_MS);
    } catch (err) {
      if (!claimHandedOver) releasePhotoClaim(claim);
      if (mounted.current) setFlash(false);
      // An operator who closed the screen before the photo cancelled it; a photo that could not
      // be stored is always reported, wherever the operator is now.
      if (!mounted.current && !photoTaken) return;
      const alert = await captureFailureAlert(err);
      showAlert(alert.title, alert.message);
      leave();
    }
  }, [identifier, leave, method, setPhase, stopTicker, worker]);

  const startTicker = useCallback(() => {
    if (ticker.current || captureLock.current) return;
    let last = Date.now();
    const tick = () => {
      const now = Date.now();
      const step = countdownAfter(remaining.current, now - last);
      last = now;
      remaining.current = step.remaining;
      setDisplay(step.display);
      if (step.done) {
        stopTicker();
        void triggerCapture();
        return;
      }
      ticker.current = setTimeout(tick, step.nextInMs);
    };
    ticker.current = setTimeout(tick, Math.min(COUNTDOWN_TICK_MS, remaining.current));
  }, [stopTicker, triggerCapture]);

  // The ticker runs while the camera is allowed, the countdown is on and the screen is in view;
  // a return to the screen resumes it with the time that was left. A camera found refused after
  // the screen opened on the last answer stops it.
  useEffect(() => {
    if (granted && phase === 'countdown' && focused) startTicker();
    else if (!granted) stopTicker();
  }, [granted, phase, focused, startTicker, stopTicker]);

  useFocusEffect(
    useCallback(() => {
      focusedRef.current = true;
      setFocused(true);
      return () => {
        focusedRef.current = false;
        setFocused(false);
        stopTicker();
      };
    }, [stopTicker]),
  );

  const blockFence = useCallback(
    (verdict: FenceVerdict) => {
      showAlert(fenceBlockTitle(verdict), fenceBlockMessage(verdict), [
        { text: 'OK', onPress: leave },
      ]);
    },
    [leave],
  );

  useEffect(() => {
    if (!granted || zoneCheckStarted.current) return;
    zoneCheckStarted.current = true;
    const startCountdown = () => {
      setPhase('countdown');
      // At once, not after the drawing: on a slow tablet that comes tens of milliseconds later.
      if (grantedRef.current && focusedRef.current) startTicker();
    };
    let reading: ZoneReading | null = null;
    try {
      reading = takeZoneReading();
      // Answered while the scan screen checked the worker: a pass starts the countdown with the
      // screen, not after the turns of the wait and the scan screen's letting go of its camera.
      const known = reading.known();
      if (known && zonePasses(known)) {
        checkedLocation.current = known.fix?.location ?? null;
        startCountdown();
        return;
      }
    } catch {
      // Read again below, where a check that cannot run lets the worker mark.
    }
    void (async () => {
      let verdict: FenceVerdict = { ok: true };
      try {
        reading ??= takeZoneReading();
        const { project, radius } = await reading.project;
        if (project && radius !== null) {
          setPhase('fence');
          const judge = (fix: Fix | null) => judgeFix(project, fix);
          const first = await reading.fix();
          let fix = first;
          verdict = judge(first);
          if (first && verdict.reason === 'imprecise') {
            // Too vague to tell inside from outside: the receiver gets a few seconds to do better.
            if (mounted.current) setRefiningFix(true);
            fix = await refineFix(first, radius, () => !mounted.current);
            verdict = judge(fix);
            if (mounted.current) setRefiningFix(false);
          }
          if (verdict.ok) checkedLocation.current = fix?.location ?? null;
        }
      } catch {
        // A check that cannot run does not keep the worker from marking.
        verdict = { ok: true };
      }
      if (!mounted.current) return;
      if (!verdict.ok) {
        blockFence(verdict);
        return;
      }
      startCountdown();
    })();
  }, [granted, blockFence, setPhase, startTicker]);

  const flipCamera = useCallback(() => {
    if (!canFlip(phaseRef.current, captureLock.current)) return;
    stopTicker();
    remaining.current = COUNTDOWN_MS;
    setDisplay(countdownDisplay(COUNTDOWN_MS));
    const next = facingRef.current === 'front' ? 'back' : 'front';
    facingRef.current = next;
    setFacingState(next);
    if (phaseRef.current === 'countdown' && focusedRef.current) startTicker();
  }, [startTicker, stopTicker]);

  const close = useCallback(() => resetMarkStack(navigation), [navigation]);
  const pressShutter = useCallback(() => {
    if (canPressShutter(phaseRef.current, captureLock.current)) void triggerCapture();
  }, [triggerCapture]);

  return {
    worker,
    permission,
    requestPermission,
    cameraActive: focused,
    phase,
    refiningFix,
    type,
    deviceOnly: onlyHere,
    display,
    successTime,
    storedOffline: offline,
    flash,
    facing,
    cameraRef,
    // The lock is set only as the phase leaves "countdown", so the phase alone tells the state.
    flipEnabled: canFlip(phase, false),
    shutterEnabled: canPressShutter(phase, false),
    flipCamera,
    triggerCapture: pressShutter,
    close,
  };
}
