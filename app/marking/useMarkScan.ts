import {
  useFocusEffect,
  useIsFocused,
  useNavigation,
  useRoute,
  type RouteProp,
} from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard } from 'react-native';

import { currentDatabaseId } from '../../core/api';
import { getLicense, getSelectedProject } from '../../core/api/credentials';
import {
  findWorkerByIdentifier,
  hasRosterOf,
  prepareMarkingStatements,
  type Worker,
} from '../../core/store';
import type { CameraFacing, PermissionAnswer, ScannedCode } from '../../platform';
import { showAlert } from '../kit';
import { useAppNav } from '../navigation';
import type { MarkMethod, MarkStackParamList } from '../navigation/routes';
import { ROSTER_MISSING } from '../views/labels';
import { checkDailyLimit } from './dailyLimit';
import { checkWorkerEligible, workerLabel } from './eligibility';
import { claimHandover, type HandoverMemory } from './handover';
import { identifierForms } from './identifierForms';
import { markedRecently, noteMarkStored, startLastMarkAge } from './recentMarks';
import {
  acceptsCode,
  CANCEL,
  heldBadgeNotice,
  holdOnSight,
  isSignedInLicense,
  MARK_AGAIN,
  MISSING_INPUT_ALERT,
  notFoundAlert,
  NOTICE_MS,
  presetIdentifier,
  recentMarkAlert,
  STORAGE_ERROR_ALERT,
  type HeldCode,
} from './scanRules';
import { useCameraPermission } from './useCameraPermission';
import { whenIdle } from './whenIdle';
import { readZoneEarly } from './zoneReading';

type Nav = NativeStackNavigationProp<MarkStackParamList, 'MarkScan'>;

export type MarkScan = {
  permission: PermissionAnswer | null;
  requestPermission: () => void;
  /** The picture runs only while the screen is in view: a phone opens one camera at a time. */
  cameraActive: boolean;
  facing: CameraFacing;
  torch: boolean;
  reading: boolean;
  busy: boolean;
  manualOpen: boolean;
  manualText: string;
  keyboardHeight: number;
  /** The selected project's title for the top bar; null until read. */
  projectTitle: string | null;
  /** A short word on the screen (a badge held back), gone after a moment. */
  notice: string | null;
  /**
   * None while a code is being read: the camera's frames would only hold up the checks and the
   * drawing of the face screen, and a code read meanwhile is not taken.
   */
  onBarcode: ((code: ScannedCode) => void) | undefined;
  onSubmitManual: () => void;
  setManualText: (text: string) => void;
  openManual: () => void;
  /** Closes the sheet and the keyboard; the text stays for the next opening. */
  closeManual: () => void;
  flipCamera: () => void;
  toggleTorch: () => void;
  goBack: () => void;
};

/** Asks before a worker who marked a moment ago is marked again; `go` opens the face screen. */
function confirmAnotherMark(worker: Worker, age: number, go: () => void): void {
  const alert = recentMarkAlert(workerLabel(worker), age);
  showAlert(alert.title, alert.message, [
    { text: CANCEL, style: 'cancel' },
    { text: MARK_AGAIN, onPress: go },
  ]);
}

/**
 * The tenant's worker named by the first form of a read that the roster holds: the text as read
 * before any of its other forms.
 */
async function findReadWorker(
  text: string,
  type: string | null,
  databaseId: string | null,
): Promise<Worker | null> {
  for (const form of identifierForms(text, type)) {
    const worker = await findWorkerByIdentifier(form, databaseId);
    if (worker) return worker;
  }
  return null;
}

/** State and handlers of the scan screen, from a code or a typed identifier to the face screen. */
export function useMarkScan(): MarkScan {
  const navigation = useNavigation<Nav>();
  const route = useRoute<RouteProp<MarkStackParamList, 'MarkScan'>>();
  const { exitToProjectPicker } = useAppNav();
  const { permission, request: requestPermission } = useCameraPermission();
  const cameraActive = useIsFocused();

  const [manualOpen, setManualOpen] = useState(false);
  const [manualText, setManualText] = useState('');
  const [busy, setBusy] = useState(false);
  const [reading, setReading] = useState(false);
  const [torch, setTorch] = useState(false);
  const [facing, setFacing] = useState<CameraFacing>('back');
  const [keyboardHeight, setKeyboardHeight] = useState(0);
  const [projectTitle, setProjectTitle] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const noticeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Read and set within one event: the camera and a double press must see them at once.
  const busyRef = useRef(false);
  const scanLock = useRef(false);
  // Scanned codes refused or held back, by their text; kept across visits of the screen, since
  // a badge left in view is still there when the operator comes back from another tab.
  const heldCodes = useRef(new Map<string, HeldCode>());
  // Read once per visit: every scanned code is compared with it before anything else, at once
  // when the read has ended (`licenseRead`), else once it ends.
  const license = useRef<Promise<string | null>>(Promise.resolve(null));
  const licenseRead = useRef<string | null>(null);
  const handoverMemory = useRef<HandoverMemory>({ nonceLessHandled: false });
  const mounted = useRef(true);
  // Each visit of the screen gets a number: an identification begun on an earlier visit was
  // abandoned with it, and its late result must neither open the face screen nor touch busy.
  const visit = useRef(0);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (noticeTimer.current) clearTimeout(noticeTimer.current);
    };
  }, []);

  const showNotice = useCallback((text: string) => {
    if (noticeTimer.current) clearTimeout(noticeTimer.current);
    setNotice(text);
    noticeTimer.current = setTimeout(() => {
      noticeTimer.current = null;
      if (mounted.current) setNotice(null);
    }, NOTICE_MS);
  }, []);

  // Every visit starts from a cleared screen, also after the face screen or a system back.
  useFocusEffect(
    useCallback(() => {
      visit.current += 1;
      scanLock.current = false;
      busyRef.current = false;
      license.current = getLicense().then(
        (l) => (licenseRead.current = l ?? null),
        () => null,
      );
      setManualText('');
      setNotice(null);
      setManualOpen(false);
      setBusy(false);
      setReading(false);
      setTorch(false);
      setFacing('back');
      // The project can change only on the picker, which this screen is left for.
      getSelectedProject().then(
        (p) => mounted.current && setProjectTitle(p ? p.title || p.id : null),
        () => undefined,
      );
      // The statements a code starts are compiled while the screen waits for one.
      return whenIdle(() => {
        currentDatabaseId().then(prepareMarkingStatements, () => undefined);
      });
    }, []),
  );

  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (e) =>
      setKeyboardHeight(e?.endCoordinates?.height ?? 0),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setKeyboardHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);

  const release = useCallback(() => {
    busyRef.current = false;
    if (!mounted.current) return;
    setBusy(false);
    setReading(false);
  }, []);

  const holdCode = useCallback((text: string) => {
    const now = Date.now();
    heldCodes.current.set(text, { at: now, seenAt: now });
  }, []);

  const showAlertAndRearm = useCallback((title: string, message: string) => {
    showAlert(title, message, [
      {
        text: 'OK',
        onPress: () => {
          scanLock.current = false;
        },
      },
    ]);
  }, []);

  const openFace = useCallback(
    (
      worker: Worker,
      method: MarkMethod,
      next: { typeHint: 'in' | 'out'; deviceOnly: boolean },
      identifier: string | null,
    ) => {
      Keyboard.dismiss();
      navigation.navigate('MarkFace', {
        worker,
        method,
        typeHint: next.typeHint,
        ...(next.deviceOnly ? { deviceOnly: true } : {}),
        identifier,
      });
    },
    [navigation],
  );

  const resolveAndContinue = useCallback(
    async (identifier: string, method: 'qr' | 'manual', type: string | null = null) => {
      if (busyRef.current) return;
      busyRef.current = true;
      setBusy(true);
      setReading(true);
      const started = visit.current;
      const abandoned = () => visit.current !== started || !mounted.current;
      // A scanned code that starts nothing is not taken again while it stays before the camera.
      const hold = () => {
        if (method === 'qr') holdCode(identifier);
      };
      const refuse = (alert: { title: string; message: string }) => {
        release();
        hold();
        showAlertAndRearm(alert.title, alert.message);
      };
      try {
        // The license is never looked up. Its card left in view after a sign-in by scan shows
        // nothing; typed, it is answered as any unknown text is.
        const isLicense = isSignedInLicense(identifier, await license.current);
        if (isLicense && method === 'qr') {
          if (abandoned()) return;
          release();
          hold();
          scanLock.current = false;
          return;
        }
        // Read beside the lookup, which it does not hang on; unheard when no one is found.
        const project = getSelectedProject();
        project.catch(() => undefined);
        // The zone and the position are read beside the checks: a fix takes longer than they do.
        readZoneEarly(Date.now(), project);
        const databaseId = await currentDatabaseId();
        const worker = isLicense ? null : await findReadWorker(identifier, type, databaseId);
        if (abandoned()) return;
        // The badge of a mark just stored is still in view: it starts nothing, and says why.
        const holdBadge = (held: Worker) => {
          release();
          hold();
          scanLock.current = false;
          showNotice(heldBadgeNotice(workerLabel(held)));
        };
        if (worker && method === 'qr' && markedRecently(worker.id, Date.now())) {
          holdBadge(worker);
          return;
        }
        if (!worker) {
          // Before this tenant's roster has arrived, no one is missing from it: it is missing.
          const arrived = await hasRosterOf(databaseId);
          if (abandoned()) return;
          refuse(arrived ? notFoundAlert(identifier, method) : ROSTER_MISSING);
          return;
        }
        const lastMarkAge = startLastMarkAge(worker.id, databaseId);
        const verdict = await checkWorkerEligible(worker, project);
        if (abandoned()) return;
        if (!verdict.ok) {
          refuse(verdict);
          return;
        }
        const limit = await checkDailyLimit(worker, databaseId);
        if (abandoned()) return;
        if (!limit.ok) {
          refuse(limit);
          return;
        }
        const age = await lastMarkAge(limit.serverMarkTimes);
        if (abandoned()) return;
        if (age !== null && method === 'qr') {
          // Marked a moment ago here before a restart, or on another device: held all the same.
          noteMarkStored(worker.id, Date.now() - age);
          holdBadge(worker);
          return;
        }
        // An operator who went to another tab meanwhile is not pulled back to the camera.
        if (!navigation.isFocused()) {
          release();
          return;
        }
        const go = () => {
          if (abandoned() || !navigation.isFocused()) return;
          setTorch(false);
          openFace(worker, method, limit, identifier);
        };
        if (age !== null) {
          release();
          confirmAnotherMark(worker, age, go);
          return;
        }
        go();
        // Out of sight by now, the screen is made ready for a return in a drawing of its own:
        // in the face screen's, it held the countdown back.
        setTimeout(release, 0);
      } catch {
        if (abandoned()) return;
        // A local read failed: say so and let the operator try again instead of a dead screen.
        // No refusal of the code: the same badge may be tried again at once.
        release();
        showAlertAndRearm(STORAGE_ERROR_ALERT.title, STORAGE_ERROR_ALERT.message);
      }
    },
    [holdCode, navigation, openFace, release, showAlertAndRearm, showNotice],
  );

  const onBarcode = useCallback(
    (code: ScannedCode) => {
      // Every report of a held code extends its hold, also while an alert is open.
      const held = holdOnSight(heldCodes.current.get(code.data), Date.now());
      if (held) heldCodes.current.set(code.data, held);
      else heldCodes.current.delete(code.data);
      if (!acceptsCode(scanLock.current, held)) return;
      if (isSignedInLicense(code.data, licenseRead.current)) {
        holdCode(code.data);
        return;
      }
      scanLock.current = true;
      void resolveAndContinue(code.data, 'qr', code.type);
    },
    [holdCode, resolveAndContinue],
  );

  const onSubmitManual = useCallback(() => {
    const text = manualText.trim();
    if (!text) {
      showAlert(MISSING_INPUT_ALERT.title, MISSING_INPUT_ALERT.message);
      return;
    }
    void resolveAndContinue(text, 'manual');
  }, [manualText, resolveAndContinue]);

  // A hand-over from the worker card: the same checks without a scan, outside busy and the lock.
  const preset = route.params?.preset;
  const presetNonce = route.params?.presetNonce;
  useEffect(() => {
    if (!preset) return;
    if (!claimHandover(presetNonce, handoverMemory.current)) return;
    navigation.setParams({ preset: undefined, presetNonce: undefined });
    void (async () => {
      try {
        const databaseId = await currentDatabaseId();
        const lastMarkAge = startLastMarkAge(preset.id, databaseId);
        const verdict = await checkWorkerEligible(preset);
        if (!verdict.ok) {
          showAlert(verdict.title, verdict.message);
          return;
        }
        readZoneEarly();
        const limit = await checkDailyLimit(preset, databaseId);
        if (!limit.ok) {
          showAlert(limit.title, limit.message);
          return;
        }
        const age = await lastMarkAge(limit.serverMarkTimes);
        // Not when the operator has gone elsewhere while the checks ran.
        const go = () => {
          if (mounted.current && navigation.isFocused()) {
            openFace(preset, 'preset', limit, presetIdentifier(preset));
          }
        };
        if (age === null) go();
        else if (mounted.current && navigation.isFocused()) confirmAnotherMark(preset, age, go);
      } catch {
        showAlert(STORAGE_ERROR_ALERT.title, STORAGE_ERROR_ALERT.message);
      }
    })();
  }, [preset, presetNonce, navigation, openFace]);

  const openManual = useCallback(() => setManualOpen(true), []);
  const closeManual = useCallback(() => {
    Keyboard.dismiss();
    setManualOpen(false);
  }, []);

  const flipCamera = useCallback(() => {
    const next = facing === 'back' ? 'front' : 'back';
    setFacing(next);
    // Only the back camera has a torch.
    if (next === 'front') setTorch(false);
  }, [facing]);

  const toggleTorch = useCallback(() => setTorch((t) => !t), []);

  const goBack = useCallback(() => {
    try {
      Promise.resolve(exitToProjectPicker()).catch(() => undefined);
    } catch {
      // Leaving is best effort; the operator stays on the scan screen.
    }
  }, [exitToProjectPicker]);

  return {
    permission,
    requestPermission,
    cameraActive,
    facing,
    torch,
    reading,
    busy,
    manualOpen,
    manualText,
    keyboardHeight,
    projectTitle,
    notice,
    onBarcode: reading ? undefined : onBarcode,
    onSubmitManual,
    setManualText,
    openManual,
    closeManual,
    flipCamera,
    toggleTorch,
    goBack,
  };
}
