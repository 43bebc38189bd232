import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useMemo, useRef, useState } from 'react';

import { getMarks, getWorkers, type Mark, type Worker } from '../../core/store';
import { refreshWorkersIfStale } from '../../core/sync';
import { showAlert } from '../kit';
import { ALL_DEPARTMENTS, departmentChips, filterWorkers, latestMarkTypes } from './workersRules';

export const READ_ROSTER_FAILED_TITLE = 'No se pudo leer el equipo';
export const READ_ROSTER_FAILED_MESSAGE =
  'La lista de colaboradores guardada en este dispositivo no se pudo leer. Intente de nuevo.';

export function useWorkersList() {
  const [workers, setWorkers] = useState<Worker[]>([]);
  const [marks, setMarks] = useState<Mark[]>([]);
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
      getWorkers().then((w) => focused && setWorkers(w), failed);
      getMarks().then((m) => focused && setMarks(m), failed);
      // A refresh shared with the engine may change the roster: it is reread when it ends.
      refreshWorkersIfStale()
        .then(() => (focused ? getWorkers() : null))
        .then((w) => {
          if (w && focused) setWorkers(w);
        })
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
    total: workers.length,
    listed,
    chips,
    presence,
    search,
    setSearch,
    department,
    setDepartment,
  };
}
