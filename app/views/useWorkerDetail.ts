import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';

import { currentDatabaseId, currentProjectId, currentSelectedProject } from '../../core/api';
import { getWorkerById, type Worker } from '../../core/store';
import { showAlert } from '../kit';
import { knownRows, readKnownMarks } from './knownMarks';
import type { RecordRow } from './types';
import { recentMarks, workerToday, type WorkerToday } from './workerDetailRules';

export const READ_WORKER_FAILED_TITLE = 'No se pudo leer la ficha';
export const READ_WORKER_FAILED_MESSAGE =
  'La ficha del colaborador no se pudo leer en este dispositivo. Intente de nuevo.';

const NO_DAY: WorkerToday = { worked: null, unpaired: new Set() };

/** One worker's card, reread on every focus, and what happens when it cannot be read. */
export function useWorkerDetail(workerId: string, goBack: () => void) {
  const [worker, setWorker] = useState<Worker | null>(null);
  const [recent, setRecent] = useState<RecordRow[]>([]);
  const [today, setToday] = useState<WorkerToday>(NO_DAY);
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
        const known = await readKnownMarks(projectId, databaseId);
        if (focused) {
          const rows = knownRows(known);
          setRecent(recentMarks(rows, workerId, projectId));
          setToday(workerToday(rows, workerId, projectId));
        }
        setFailed(false);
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

  return { worker, recent, today, failed, projectLocation };
}
