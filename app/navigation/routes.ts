import type { MarkType, Worker } from '../../core/store';
import type { RecordRow } from './recordRow';

// Route names and their parameters: every screen of the main tabs reads its params from here.

export type MarkMethod = 'qr' | 'manual' | 'preset';

export type MarkStackParamList = {
  MarkScan: { preset?: Worker; presetNonce?: number } | undefined;
  MarkFace: {
    worker: Worker;
    method: MarkMethod;
    typeHint?: MarkType;
    /** The type was read from this device's marks alone: the server could not be asked. */
    deviceOnly?: boolean;
    identifier: string | null;
  };
};

export type RecordsStackParamList = {
  RecordsList: undefined;
  RecordDetail: { mark: RecordRow };
};

export type WorkersStackParamList = {
  WorkersList: undefined;
  WorkerDetail: { workerId: string };
};

export type MainTabParamList = {
  Mark: { screen: keyof MarkStackParamList; params?: MarkStackParamList['MarkScan'] } | undefined;
  Records: undefined;
  Workers: undefined;
};

export type ScreenRoute =
  keyof MarkStackParamList | keyof RecordsStackParamList | keyof WorkersStackParamList;
