import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';

import {
  currentDatabaseId,
  currentProjectId,
  currentProjects,
  currentSelectedProject,
} from '../../core/api';
import { getWorkerById, type Worker } from '../../core/store';
import { showAlert } from '../kit';
import { fetchServerMarks, readTenantKnowledge } from './knownMarks';
import { knownRowsOf, workerStanding, type KnownRows } from './standing';
import type { RecordRow } from './types';
import { lastMarkValue, recentMarks, workerToday, type WorkerToday } from './workerDetailRules';

export const READ_WORKER_FAILED_TITLE = 'No se pudo leer la ficha';
export const READ_WORKER_FAILED_MESSAGE =
  'La ficha del colaborador no se pudo leer en este dispositivo. Intente de nuevo.';

const NO_DAY: WorkerToday = { worked: null, unpaired: new Set() };

/** The signed-in user's project titles by id; none when they cannot be read. */
async function projectTitles(): Promise<(id: string) => string | null> {
  const projects = await currentProjects().catch(() => []);
  return (id) => {
    const p = projects.find((x) => x.id === id);
    return p ? p.title || p.id : null;
  };
}

/** One worker's card, reread on every focus, and what happens when it cannot be read. */
export function useWorkerDetail(workerId: string, goBack: () => void) {
  const [worker, setWorker] = useState<Worker | null>(null);
  const [recent, setRecent] = useState<RecordRow[]>([]);
  const [today, setToday] = useState<WorkerToday>(NO_DAY);
  const [lastMark, setLastMark] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  /** The selected project's centre, from which the place of the last mark is measured. */
  const [projectLocation, setProjectLocation] = useState<string | null>(null);
  const [reloads, setReloads] = useState(0);

  useFocusEffect(
    useCallback(() => {
      // A retry from the alert reads again: its count is part of what this focus loads.
      let focused = reloads >= 0;
      (async () => {
        const databaseId = await currentDatabaseId();
        const found = await getWorkerById(workerId, databaseId);
        if (!focused) return;
        setWorker(found);
        const projectId = await currentProjectId();
        const project = await currentSelectedProject();
        if (focused) setProjectLocation(project?.location ?? null);
        const titles = await projectTitles();
        const knowledge = await readTenantKnowledge(databaseId);
        // The same knowledge as the roster's presence: the tenant's marks on every project.
        const show = (known: KnownRows) => {
          if (!focused) return;
          setRecent(recentMarks(known.rows, workerId, projectId));
          setToday(workerToday(known.rows, workerId, projectId));
          setLastMark(lastMarkValue(workerStanding(known, workerId), projectId, titles));
        };
        show(knownRowsOf(knowledge));
        setFailed(false);
        const answer = await fetchServerMarks(projectId, databaseId);
        if (answer) show(knownRowsOf(knowledge, { ...answer, projectId }));
      })().catch(() => {
        if (!focused) return;
        setFailed(true);
        showAlert(READ_WORKER_FAILED_TITLE, READ_WORKER_FAILED_MESSAGE, [
          { text: 'Volver', style: 'cancel', onPress: goBack },
          { text: 'Reintentar', onPress: () => setReloads((n) => n + 1) },
        ]);
      });
      return () => {
        focused = false;
      };
    }, [workerId, goBack, reloads]),
  );

  return { worker, recent, today, lastMark, failed, projectLocation };
}
