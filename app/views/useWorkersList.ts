import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useMemo, useRef, useState } from 'react';

import { currentDatabaseId, currentProjectId } from '../../core/api';
import { getSelectedProject } from '../../core/api/credentials';
import { getWorkers, hasRosterOf, type MarkType, type Worker } from '../../core/store';
import { refreshWorkersIfStale } from '../../core/sync';
import { showAlert } from '../kit';
import { fetchServerMarks, offlineNotice, readTenantKnowledge } from './knownMarks';
import { knownRowsOf, standings, type KnownRows } from './standing';
import {
  activeCountText,
  ALL_DEPARTMENTS,
  departmentChips,
  filterWorkers,
  projectWorkers,
} from './workersRules';

export const READ_ROSTER_FAILED_TITLE = 'No se pudo leer el equipo';
export const READ_ROSTER_FAILED_MESSAGE =
  'La lista de colaboradores guardada en este dispositivo no se pudo leer. Intente de nuevo.';

export function useWorkersList() {
  const [workers, setWorkers] = useState<Worker[]>([]);
  // Until the tenant's roster has arrived the list is empty and says why.
  const [rosterMissing, setRosterMissing] = useState(false);
  const [known, setKnown] = useState<KnownRows>({ rows: [], askedAt: [] });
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
      // Presence reads every mark known of the tenant's projects, then the server's fresh answer
      // of this one: a worker stands the same wherever the last mark was made.
      (async () => {
        const projectId = await currentProjectId();
        const databaseId = await tenant;
        const knowledge = await readTenantKnowledge(databaseId);
        if (!focused) return;
        setKnown(knownRowsOf(knowledge));
        const answer = await fetchServerMarks(projectId, databaseId);
        if (!focused) return;
        if (answer) setKnown(knownRowsOf(knowledge, { ...answer, projectId }));
        const keptHere = knowledge.kept.find((k) => k.projectId === projectId) ?? null;
        setOffline(offlineNotice({ kept: keptHere }, answer));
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
  // Each row draws the type alone: a text the memoised rows compare by value.
  const presence = useMemo(() => {
    const types = new Map<string, MarkType>();
    for (const [id, s] of standings(known)) if (s.presence) types.set(id, s.presence);
    return types;
  }, [known]);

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
