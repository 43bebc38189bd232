import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { logout, selectProject, type Project } from '../../core/api';
import { projectRow, type ProjectRow } from './projectRows';

export type ProjectPickerModel = {
  rows: ProjectRow[];
  chosenId: string | null;
  busy: boolean;
  choose: (id: string) => void;
  confirm: () => void;
  changeUser: () => void;
};

export function useProjectPicker(
  projects: readonly Project[],
  onSelected: (id: string) => void,
  onLogout: () => void,
): ProjectPickerModel {
  const [chosenId, setChosenId] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const rows = useMemo(() => projects.map(projectRow), [projects]);

  const confirm = useCallback(() => {
    const id = chosenId;
    if (!id || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    selectProject(id)
      .then(
        () => onSelected(id),
        // Nothing was stored: the operator may press again.
        () => undefined,
      )
      .finally(() => {
        busyRef.current = false;
        if (mounted.current) setBusy(false);
      });
  }, [chosenId, onSelected]);

  const changeUser = useCallback(() => {
    if (busyRef.current) return;
    logout().then(onLogout, () => undefined);
  }, [onLogout]);

  return { rows, chosenId, busy, choose: setChosenId, confirm, changeUser };
}
