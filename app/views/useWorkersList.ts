import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useMemo, useRef, useState } from 'react';

import { currentDatabaseId, currentProjectId } from '../../core/api';
import { getSelectedProject } from '../../core/api/credentials';
import { getWorkers, hasRosterOf, type Worker } from '../../core/store';
import { refreshWorkersIfStale } from '../../core/sync';
import { showAlert } from '../kit';
import { fetchServerMarks, knownRows, offlineNotice, readKnownMarks } from './knownMarks';
import type { RecordRow } from './types';
import {
  activeCountText,
  ALL_DEPARTMENTS,
  departmentChips,
  filterWorkers,
  latestMarkTypes,
  projectWorkers,
} from './workersRules';

export const READ_ROSTER_FAILED_TITLE = 'No se pudo leer el equipo';
export const READ_ROSTER_FAILED_MESSAGE =
  'La lista de colaboradores guardada en este dispositivo no se pudo leer. Intente de nuevo.';

export function useWorkersList() {
  const [workers, setWorkers] = useState<Worker[]>([]);
  // Until the tenant's roster has arrived the list is empty and says why.
  const [rosterMissing, setRosterMissing] = useState(false);
  const [marks, setMarks] = useState<RecordRow[]>([]);
  /** Set while presence comes from the server's kept answer because the server did not answer. */
  const [offline, setOffline] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  const [department, setDepartment] = useState(ALL_DEPARTMENTS);
  const [reloads, setReloads] = useState(0);
  const alertOpen = useRef(false);

  useFocusEffect(
    useCallback(() => {
      // A retry from the alert reads again: its count is part of what this focus loads.
      let focused = reloads >= 0;
      const failed = () => {
        if (!focused || alertOpen.current) return;
        alertOpen.current = true;
        showAlert(READ_ROSTER_FAILED_TITLE, READ_ROSTER_FAILED_MESSAGE, [
          { text: 'Cerrar', style: 'cancel', onPress: () => (alertOpen.current = false) },
          {
            text: 'Reintentar',
            onPress: () => {
              alertOpen.current = false;
              setReloads((n) => n + 1);
            },
          },
        ]);
      };
      const tenant = currentDatabaseId();
      const readRoster = async () => {
        const databaseId = await tenant;
        const [w, arrived, project] = await Promise.all([
          getWorkers(databaseId),
          hasRosterOf(databaseId),
          getSelectedProject(),
        ]);
        if (!focused) return;
        setWorkers(projectWorkers(w, project));
        setRosterMissing(!arrived);
      };
      readRoster().catch(failed);
      // Presence reads every mark known of the project, then the server's fresh answer.
      (async () => {
        const projectId = await currentProjectId();
        const databaseId = await tenant;
        const known = await readKnownMarks(projectId, databaseId);
        if (!focused) return;
        setMarks(knownRows(known));
        const answer = await fetchServerMarks(projectId, databaseId);
        if (!focused) return;
        if (answer) setMarks(knownRows(known, answer));
        setOffline(offlineNotice(known, answer));
      })().catch(failed);
      // A refresh shared with the engine may change the roster: it is reread when it ends.
      refreshWorkersIfStale()
        .then(() => (focused ? readRoster() : null))
        .catch(() => undefined);
      return () => {
        focused = false;
      };
    }, [reloads]),
  );

  const chips = useMemo(() => departmentChips(workers), [workers]);
  const listed = useMemo(
    () => filterWorkers(workers, department, search),
    [workers, department, search],
  );
  const presence = useMemo(() => latestMarkTypes(marks), [marks]);

  return {
    activeText: useMemo(() => activeCountText(workers), [workers]),
    rosterMissing,
    offline,
    listed,
    chips,
    presence,
    search,
    setSearch,
    department,
    setDepartment,
  };
}
