import { useEffect, useMemo, useState } from 'react';

import { currentDatabaseId, currentProjectId, currentProjects } from '../../core/api';
import { knownRows, readKnownMarks } from './knownMarks';
import { serverPhotoClockId } from './photoCache';
import { rowWorkDay, selectWorkerMarks, type DayMark } from './recordDetailRules';
import type { RecordRow } from './types';
import { usePhotoSource } from './usePhotoSource';

/** The day of one mark: its marks, clock-in, clock-out and worked time, and its photo. */
export function useRecordDetail(row: RecordRow) {
  const [loaded, setLoaded] = useState<{ id: string; marks: DayMark[] } | null>(null);
  /** The centre of the row's project, from which each mark's place is measured. */
  const [projectLocation, setProjectLocation] = useState<string | null>(null);

  useEffect(() => {
    let live = true;
    (async () => {
      // The row's project, or the selected one: its known marks, the device's and the server's.
      // Every day of the worker is kept: a night shift's clock-out lies on the next one.
      const selected = await currentProjectId();
      const projectId = row.projectId ?? selected;
      const project = (await currentProjects().catch(() => [])).find((p) => p.id === projectId);
      if (live) setProjectLocation(project?.location ?? null);
      const known = await readKnownMarks(projectId, await currentDatabaseId());
      const marks = selectWorkerMarks(knownRows(known), row, selected);
      if (live) setLoaded({ id: row.id, marks });
    })().catch(() => {
      // Without the device's marks the day is the row alone.
    });
    return () => {
      live = false;
    };
    // The day is read once per row shown; later edits of the same row do not reread it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [row.id]);

  const day = useMemo(
    () => rowWorkDay(loaded && loaded.id === row.id ? loaded.marks : [row], row),
    [loaded, row],
  );
  const photo = usePhotoSource(row.faceUri, serverPhotoClockId(row));
  return { day, photo, projectLocation };
}
