import type { ComponentType } from 'react';

import { MarkFaceScreen } from '../marking/MarkFaceScreen';
import { MarkScanScreen } from '../marking/MarkScanScreen';
import { RecordDetailScreen } from '../views/RecordDetailScreen';
import { RecordsListScreen } from '../views/RecordsListScreen';
import { SyncIndicator } from '../views/SyncIndicator';
import { WorkerDetailScreen } from '../views/WorkerDetailScreen';
import { WorkersListScreen } from '../views/WorkersListScreen';
import type { MainScreens, OverlayProps } from '../navigation';

/** The screens of the main tabs. */
export const MAIN_SCREENS: MainScreens = {
  MarkScan: MarkScanScreen,
  MarkFace: MarkFaceScreen,
  RecordsList: RecordsListScreen,
  RecordDetail: RecordDetailScreen,
  WorkersList: WorkersListScreen,
  WorkerDetail: WorkerDetailScreen,
};

/** Floats above the tabs. */
export const MAIN_OVERLAY: ComponentType<OverlayProps> = SyncIndicator;
