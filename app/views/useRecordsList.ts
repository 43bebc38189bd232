import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { platform } from '../../platform';
import { currentDatabaseId, currentProjectId, fetchMarks, type ServerMarks } from '../../core/api';
import { getMarks, type Mark } from '../../core/store';
import { onSyncState } from '../../core/sync';
import { showAlert } from '../kit';
import { groupRows, keepProjectMarks, mergeMarks, prepareRows } from './records';
import type { RecordRow, TypeFilter } from './types';

/** The records list waits this long for each of its two server attempts. */
export const RECORDS_TIMEOUT_MS = 45_000;

export const READ_MARKS_FAILED_TITLE = 'No se pudieron leer las marcas';
export const READ_MARKS_FAILED_MESSAGE =
  'Las marcas guardadas en este dispositivo no se pudieron leer. Intente de nuevo.';

/** The server's marks of the project: a second attempt at once after a failure, then none. */
async function fetchServerMarks(projectId: string | null): Promise<ServerMarks | null> {
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      return await fetchMarks(projectId ?? undefined, RECORDS_TIMEOUT_MS);
    } catch {
      // Offline, timed out or refused: the device's own marks stay on screen.
    }
  }
  return null;
}

export function useRecordsList() {
  const [rows, setRows] = useState<RecordRow[]>([]);
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<TypeFilter>('all');
  const [refreshing, setRefreshing] = useState(false);

  // Loads may overlap (focus, reconnection, an upload, a pull): the newest started one wins.
  const latestLoad = useRef(0);
  const mounted = useRef(true);
  const alertOpen = useRef(false);
  const retry = useRef<() => void>(() => {});

  const load = useCallback(async (): Promise<void> => {
    const seq = ++latestLoad.current;
    const current = () => mounted.current && seq === latestLoad.current;
    let kept: Mark[];
    let projectId: string | null;
    try {
      projectId = await currentProjectId();
      const databaseId = await currentDatabaseId();
      kept = keepProjectMarks(await getMarks(), projectId, databaseId);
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
    setRows(mergeMarks(kept, [], null));
    const answer = await fetchServerMarks(projectId);
    if (answer && current()) setRows(mergeMarks(kept, answer.marks, answer.window));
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

  const prepared = useMemo(() => prepareRows(rows), [rows]);
  const sections = useMemo(() => groupRows(prepared, filter, search), [prepared, filter, search]);

  return {
    prepared,
    sections,
    today: prepared.today,
    search,
    setSearch,
    filter,
    setFilter,
    refreshing,
    onRefresh,
  };
}
