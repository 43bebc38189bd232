import { useCallback, useEffect, useMemo, useState } from 'react';
import { Animated, Easing } from 'react-native';

import { currentDatabaseId } from '../../core/api';
import {
  getMarksFailed,
  getMarksInReview,
  getPendingMarks,
  getPendingPhotoMarks,
  type Mark,
} from '../../core/store';
import { onSyncState, refreshSyncCounts, syncNow, type SyncState } from '../../core/sync';
import { onOpenSyncSheet } from './syncSheet';
import { FORCED_OFFLINE_TEXT, indicatorVisible, INITIAL_SYNC_STATE } from './syncRules';
import { useOnline } from './useOnline';
import { usePhotoStorageLine } from './usePhotoStorage';

/** One turn of the busy ring. */
export const RING_TURN_MS = 1400;

export type SyncLists = {
  pending: readonly Mark[];
  photos: readonly Mark[];
  review: readonly Mark[];
  failed: readonly Mark[];
};

const NO_LISTS: SyncLists = { pending: [], photos: [], review: [], failed: [] };

export function useSyncIndicator(routeName: string | null | undefined) {
  const [state, setState] = useState<SyncState>(INITIAL_SYNC_STATE);
  const [open, setOpen] = useState(false);
  const [lists, setLists] = useState<SyncLists>(NO_LISTS);
  // Opened from a screen that hides the button: the sheet shows there until it is closed.
  const [asked, setAsked] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  const online = useOnline();

  useEffect(() => {
    const stop = onSyncState(setState);
    refreshSyncCounts().catch(() => undefined);
    const stopAsking = onOpenSyncSheet(() => {
      setAsked(true);
      setOpen(true);
    });
    return () => {
      stop();
      stopAsking();
    };
  }, []);

  // The lists are read only while the sheet is open, and again only when a count changes; a
  // load overtaken by a newer one, or by the sheet closing, is dropped.
  const { pending, photoPending, reviewCount, failedCount } = state;
  useEffect(() => {
    if (!open) return;
    let live = true;
    (async () => {
      const tenant = await currentDatabaseId();
      const [p, f, r, x] = await Promise.all([
        getPendingMarks(tenant),
        getPendingPhotoMarks(tenant),
        getMarksInReview(tenant),
        getMarksFailed(tenant),
      ]);
      if (live) setLists({ pending: p, photos: f, review: r, failed: x });
    })().catch(() => {
      // The lists shown stay as they were.
    });
    return () => {
      live = false;
    };
  }, [open, pending, photoPending, reviewCount, failedCount]);

  // The ring turns at a constant speed while a run is in progress and rests at its start angle.
  const [spin] = useState(() => new Animated.Value(0));
  const rotation = useMemo(
    () => spin.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] }),
    [spin],
  );
  useEffect(() => {
    if (!state.inFlight) return;
    const loop = Animated.loop(
      Animated.timing(spin, {
        toValue: 1,
        duration: RING_TURN_MS,
        easing: Easing.linear,
        useNativeDriver: true,
      }),
    );
    loop.start();
    return () => {
      loop.stop();
      spin.setValue(0);
    };
  }, [state.inFlight, spin]);

  const syncForced = useCallback(() => {
    // Without a network the run cannot send anything: the sheet says so at once.
    setNotice(online ? null : FORCED_OFFLINE_TEXT);
    // The engine turns a second run away by itself; its outcome shows through its state.
    syncNow({ force: true }).catch(() => undefined);
  }, [online]);

  const visible = indicatorVisible(state, routeName);
  return {
    state,
    online,
    // The answer to a forced run without a network stands until the network is back.
    notice: online ? null : notice,
    visible,
    /** The sheet is drawn: opened from the button, or asked for where the button is hidden. */
    sheetShown: open && (visible || asked),
    open,
    openSheet: useCallback(() => setOpen(true), []),
    closeSheet: useCallback(() => {
      setOpen(false);
      setAsked(false);
      setNotice(null);
    }, []),
    lists,
    photoStorage: usePhotoStorageLine(open),
    syncForced,
    rotation,
  };
}
