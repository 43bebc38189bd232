/*
 * Lists the projects with their distance, keeps the one marked and carries out the two ways off
 * the screen: confirming a project or signing out. Both share one busy ref, so neither can start
 * while the other runs, and the caller is told only after the core call has succeeded.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { logout, selectProject, type Project } from '../../core/api';
import { showAlert } from '../kit';
import { lastFixLocation } from '../marking';
import { projectRow, type ProjectRow } from './projectRows';
import { countWaitingMarks, SIGN_OUT_TITLE, signOutMessage } from './signOut';

export type ProjectPickerModel = {
  rows: ProjectRow[];
  chosenId: string | null;
  busy: boolean;
  choose: (id: string) => void;
  confirm: () => void;
  changeUser: () => void;
};

/** Asks before signing out; resolves with the operator's answer. */
async function confirmSignOut(): Promise<boolean> {
  // A count that fails is taken as 0, so the operator can still sign out.
  const waiting = await countWaitingMarks().catch(() => 0);
  return new Promise((resolve) => {
    showAlert(SIGN_OUT_TITLE, signOutMessage(waiting), [
      { text: 'Cancelar', style: 'cancel', onPress: () => resolve(false) },
      { text: 'Cerrar sesión', style: 'destructive', onPress: () => resolve(true) },
    ]);
  });
}

export function useProjectPicker(
  projects: readonly Project[],
  onSelected: (id: string) => void,
  onLogout: () => void,
  passKiosk: () => Promise<boolean> = async () => true,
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

  // How far each project is from where the phone last read its position, when it did lately.
  const rows = useMemo(() => {
    // The position is read when the project list changes, not on every render, so the distances
    // stand still while the list is open.
    const here = lastFixLocation();
    return projects.map((p) => projectRow(p, here));
  }, [projects]);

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
    busyRef.current = true;
    const leave = async (): Promise<void> => {
      // The order matters: the operator confirms first, then passes the kiosk check, and only then
      // does the session end. A no at either step leaves everything as it was.
      if (!(await confirmSignOut()) || !(await passKiosk())) return;
      await logout();
      onLogout();
    };
    leave()
      .catch(() => undefined)
      .finally(() => {
        busyRef.current = false;
      });
  }, [onLogout, passKiosk]);

  return { rows, chosenId, busy, choose: setChosenId, confirm, changeUser };
}
