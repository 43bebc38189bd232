import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { platform } from '../../platform';
import { currentDatabaseId, currentProjectId } from '../../core/api';
import { getWorkers } from '../../core/store';
import { onSyncState } from '../../core/sync';
import { showAlert } from '../kit';
import { fetchServerMarks, knownRows, readKnownMarks, type KnownMarks } from './knownMarks';
import { dayKey } from './format';
import { offlineLine } from './labels';
import { chosenDayLabel, dayTotalLabel, dayWindow, offeredDays, prepareDay } from './pastDays';
import { groupRows, idNumbersOf } from './records';
import type { RecordRow, TypeFilter } from './types';

export { RECORDS_TIMEOUT_MS } from './knownMarks';

export const READ_MARKS_FAILED_TITLE = 'No se pudieron leer las marcas';
export const READ_MARKS_FAILED_MESSAGE =
  'Las marcas guardadas en este dispositivo no se pudieron leer. Intente de nuevo.';

export function useRecordsList() {
  const [rows, setRows] = useState<RecordRow[]>([]);
  const [idNumbers, setIdNumbers] = useState<ReadonlyMap<string, string>>(() => new Map());
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<TypeFilter>('all');
  const [refreshing, setRefreshing] = useState(false);
  /** Set while the list shows the server's kept answer because the server did not answer. */
  const [offline, setOffline] = useState<string | null>(null);
  /**
   * The past day shown, "YYYY-MM-DD", or null for today. Like the search, it stays through
   * focus, uploads and reconnections: only the operator takes the list back to today.
   */
  const [day, setDay] = useState<string | null>(null);
  const chosenDay = useRef<string | null>(null);
  const [picking, setPicking] = useState(false);

  // Loads may overlap (focus, reconnection, an upload, a pull): the newest started one wins.
  const latestLoad = useRef(0);
  const mounted = useRef(true);
  const alertOpen = useRef(false);
  const retry = useRef<() => void>(() => {});

  const load = useCallback(async (): Promise<void> => {
    const seq = ++latestLoad.current;
    const current = () => mounted.current && seq === latestLoad.current;
    const span = chosenDay.current === null ? null : dayWindow(chosenDay.current);
    let known: KnownMarks;
    let projectId: string | null;
    let databaseId: string | null;
    let roster: Map<string, string>;
    try {
      projectId = await currentProjectId();
      databaseId = await currentDatabaseId();
      known = await readKnownMarks(projectId, databaseId);
      // Without the roster the marks still list; only the search by cédula finds nothing.
      roster = idNumbersOf(await getWorkers(databaseId).catch(() => []));
    } catch {
      if (current() && !alertOpen.current) {
        alertOpen.current = true;
        const closed = () => {
          alertOpen.current = false;
        };
        showAlert(READ_MARKS_FAILED_TITLE, READ_MARKS_FAILED_MESSAGE, [
          { text: 'Cerrar', style: 'cancel', onPress: closed },
          {
            text: 'Reintentar',
            onPress: () => {
              closed();
              retry.current();
            },
          },
        ]);
      }
      return;
    }
    if (!current()) return;
    // What the device knows shows at once; the server's answer replaces it when it comes.
    setIdNumbers(roster);
    setRows(knownRows(known));
    const answer = await fetchServerMarks(projectId, databaseId, span);
    if (!current()) return;
    if (answer) {
      setRows(knownRows(known, answer));
      setOffline(null);
    } else {
      setOffline(known.kept ? offlineLine(known.kept.askedAt) : null);
    }
  }, []);

  useEffect(() => {
    retry.current = () => void load();
  }, [load]);

  useEffect(() => {
    mounted.current = true;
    let connected: boolean | null = null;
    const stopNetwork = platform().network.subscribe((s) => {
      const now = s.isConnected === true;
      // Only a return of the network counts; the first report just records the state.
      if (connected === false && now) void load();
      connected = now;
    });
    let lastUpload: string | null = null;
    const stopSync = onSyncState((s) => {
      if (s.lastUploadedAt && s.lastUploadedAt !== lastUpload) {
        lastUpload = s.lastUploadedAt;
        void load();
      }
    });
    return () => {
      mounted.current = false;
      stopNetwork();
      stopSync();
    };
  }, [load]);

  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await load();
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  }, [load]);

  /** Shows a day of the picker, today's key or null taking the list back to today. */
  const chooseDay = useCallback(
    (key: string | null) => {
      setPicking(false);
      const next = key === null || key === dayKey(new Date()) ? null : key;
      if (next === chosenDay.current) return;
      chosenDay.current = next;
      setDay(next);
      void load();
    },
    [load],
  );
  const openPicker = useCallback(() => setPicking(true), []);
  const closePicker = useCallback(() => setPicking(false), []);

  const { prepared, counts } = useMemo(
    () => prepareDay(rows, day, new Date(), idNumbers),
    [rows, day, idNumbers],
  );
  const sections = useMemo(() => groupRows(prepared, filter, search), [prepared, filter, search]);
  const now = new Date();

  return {
    prepared,
    sections,
    /** The tiles' counts: today's, or the chosen past day's. */
    today: counts,
    day,
    /** The pill's text: "Hoy, 24-dic", or the chosen day's label. */
    dayShown: chosenDayLabel(day, now),
    totalLabel: dayTotalLabel(day, now),
    picker: picking ? offeredDays(now) : null,
    openPicker,
    closePicker,
    chooseDay,
    search,
    setSearch,
    filter,
    setFilter,
    refreshing,
    onRefresh,
    offline,
  };
}
