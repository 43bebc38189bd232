import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';

import { tryUnlock, unlockWait } from './kioskLock';
import { licenseAsTyped } from './loginRules';
import { answerKioskLicense, kioskLicenseAsked, subscribeKioskPrompt } from './kioskPrompt';
import { unlockLine } from './kioskRules';
import { monotonicNow } from './monotonicNow';

export type KioskUnlockModel = {
  text: string;
  setText: (t: string) => void;
  /** The refusal and the wait, or null. */
  line: string | null;
  /** No answer is taken while a check runs or a pause lasts. */
  blocked: boolean;
  busy: boolean;
  submit: () => void;
  cancel: () => void;
};

const TICK_MS = 250;

/** Whether the license question is open. */
export function useKioskLicenseAsked(): boolean {
  return useSyncExternalStore(subscribeKioskPrompt, kioskLicenseAsked, kioskLicenseAsked);
}

/** One license question, mounted while it is open: it starts blank, with any pause left. */
export function useKioskUnlock(): KioskUnlockModel {
  const [text, setText] = useState('');
  const [wrong, setWrong] = useState(false);
  const [busy, setBusy] = useState(false);
  // The instant the pause ends, on the monotonic clock, so that setting the device's clock
  // neither stretches the wait shown nor ends it; recomputed from it on every tick.
  const [until, setUntil] = useState(0);
  const [now, setNow] = useState(monotonicNow);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A pause left from an earlier question (also from before a restart) still stands.
  useEffect(() => {
    unlockWait().then((ms) => {
      if (mounted.current) {
        // One reading of the clock: two could differ by a millisecond and show a pause of none.
        const t = monotonicNow();
        setNow(t);
        setUntil(t + ms);
      }
    });
  }, []);

  const waiting = until > now;
  useEffect(() => {
    if (!waiting) return;
    const timer = setInterval(() => setNow(monotonicNow()), TICK_MS);
    return () => clearInterval(timer);
  }, [waiting]);

  const submit = useCallback(() => {
    if (busy || until > monotonicNow()) return;
    setBusy(true);
    tryUnlock(text)
      .then((answer) => {
        if (!mounted.current) return;
        if (answer.ok) {
          answerKioskLicense(true);
          return;
        }
        setWrong(true);
        setText('');
        const t = monotonicNow();
        setNow(t);
        setUntil(t + answer.waitMs);
      })
      .finally(() => {
        if (mounted.current) setBusy(false);
      });
  }, [busy, until, text]);

  const cancel = useCallback(() => answerKioskLicense(false), []);

  const typeText = useCallback((typed: string) => setText(licenseAsTyped(typed)), []);

  return {
    text,
    setText: typeText,
    line: unlockLine(wrong, Math.max(0, until - now)),
    blocked: busy || waiting,
    busy,
    submit,
    cancel,
  };
}
