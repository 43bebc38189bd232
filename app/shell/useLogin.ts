/*
 * Keeps the state behind the login form and its code scanner. A typed license and a scanned code
 * end in the same submission, which trims the text, waits for the store, signs in and hands the
 * result to the caller. The camera callback can fire between renders, so refs hold what it must
 * know at once: whether a sign-in runs, whether a scan was already taken and which code failed
 * last. Opening the scanner clears the last two.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { login, type LoginResult } from '../../core/api';
import { platform, type PermissionAnswer, type ScannedCode } from '../../platform';
import { showAlert } from '../kit';
import {
  licenseAsTyped,
  loginFailureAlert,
  MISSING_LICENSE,
  NO_FAILED_SCAN,
  shouldSubmitScan,
  type FailedScan,
} from './loginRules';

export type LoginModel = {
  text: string;
  setText: (text: string) => void;
  busy: boolean;
  scannerOpen: boolean;
  torch: boolean;
  /** null while the platform has not answered. */
  cameraPermission: PermissionAnswer | null;
  submitTyped: () => void;
  openScanner: () => void;
  closeScanner: () => void;
  toggleTorch: () => void;
  requestCamera: () => void;
  onCodeScanned: (code: ScannedCode) => void;
};

/**
 * Stands in for a permission request that failed: with canAskAgain false it counts as final. A
 * failed read, further down, counts as still askable instead and so leads to a request.
 */
const REFUSED: PermissionAnswer = { granted: false, canAskAgain: false };

/**
 * Kept outside the hook so that the default has one identity; a new function per render would
 * rebuild submitLicense and the callbacks that depend on it.
 */
const STORE_OPEN = (): Promise<void> => Promise.resolve();

export function useLogin(
  onLoggedIn: (result: LoginResult) => void,
  whenStoreReady: () => Promise<void> = STORE_OPEN,
): LoginModel {
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const [scannerOpen, setScannerOpen] = useState(false);
  const [torch, setTorch] = useState(false);
  const [cameraPermission, setCameraPermission] = useState<PermissionAnswer | null>(null);
  // Read by the camera callback, which fires faster than renders: kept in refs.
  const busyRef = useRef(false);
  const scanLock = useRef(false);
  const lastFailed = useRef<FailedScan>(NO_FAILED_SCAN);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const submitLicense = useCallback(
    async (value: unknown, scanned: boolean) => {
      const code = String(value ?? '').trim();
      if (code === '') {
        showAlert(MISSING_LICENSE.title, MISSING_LICENSE.message);
        return;
      }
      // The ref is set beside the state because a second press or camera frame may come before the
      // next render.
      busyRef.current = true;
      setBusy(true);
      try {
        // The sign-in stores into the database: it waits, busy, until the start has opened it. A
        // screen replaced meanwhile (the store failed) signs in nobody.
        await whenStoreReady();
        if (!mounted.current) return;
        const result = await login(code);
        onLoggedIn(result);
      } catch (err) {
        const alert = loginFailureAlert(err);
        if (scanned) {
          lastFailed.current = { code, at: Date.now() };
          showAlert(alert.title, alert.message, [
            {
              text: 'OK',
              // The finally block frees busyRef while this alert is still up, so the scan lock
              // alone keeps new frames from submitting until OK is pressed.
              onPress: () => {
                scanLock.current = false;
              },
            },
          ]);
        } else {
          showAlert(alert.title, alert.message);
        }
      } finally {
        busyRef.current = false;
        if (mounted.current) setBusy(false);
      }
    },
    [onLoggedIn, whenStoreReady],
  );

  const submitTyped = useCallback(() => {
    if (busyRef.current) return;
    submitLicense(text, false);
  }, [submitLicense, text]);

  const onCodeScanned = useCallback(
    (code: ScannedCode) => {
      // After a successful sign-in the lock stays set, so the same code is not sent again while
      // the screen is still there.
      if (scanLock.current || busyRef.current) return;
      const value = String(code.data ?? '').trim();
      if (value === '') return;
      if (!shouldSubmitScan(value, lastFailed.current, Date.now())) return;
      scanLock.current = true;
      setText(value);
      submitLicense(value, true);
    },
    [submitLicense],
  );

  const requestCamera = useCallback(() => {
    platform()
      .camera.requestPermission()
      .catch(() => REFUSED)
      .then((answer) => {
        if (mounted.current) setCameraPermission(answer);
      });
  }, []);

  // While the scanner is open: read the permission, and ask at once when it may still be asked.
  useEffect(() => {
    if (!scannerOpen) return;
    // Belongs to one opening of the scanner: an answer that arrives after it closed is dropped,
    // even though the screen is still mounted.
    let live = true;
    platform()
      .camera.getPermission()
      .catch((): PermissionAnswer => ({ granted: false, canAskAgain: true }))
      .then((answer) => {
        if (!live) return;
        setCameraPermission(answer);
        if (!answer.granted && answer.canAskAgain) requestCamera();
      });
    return () => {
      live = false;
    };
  }, [scannerOpen, requestCamera]);

  const openScanner = useCallback(() => {
    if (busyRef.current) return;
    scanLock.current = false;
    lastFailed.current = NO_FAILED_SCAN;
    setScannerOpen(true);
  }, []);

  const closeScanner = useCallback(() => {
    setScannerOpen(false);
    setTorch(false);
  }, []);

  const typeText = useCallback((typed: string) => setText(licenseAsTyped(typed)), []);

  return {
    text,
    setText: typeText,
    busy,
    scannerOpen,
    torch,
    cameraPermission,
    submitTyped,
    openScanner,
    closeScanner,
    toggleTorch: () => setTorch((t) => !t),
    requestCamera,
    onCodeScanned,
  };
}
