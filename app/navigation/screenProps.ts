/*
 * Merges a screen's own stack props with those of the tab holding that stack, so one `navigation`
 * type-checks both stack moves and tab jumps, while `route` stays the stack screen's.
 */
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { CompositeScreenProps } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type {
  MainTabParamList,
  MarkStackParamList,
  RecordsStackParamList,
  WorkersStackParamList,
} from './routes';

// What each main screen receives: its stack's navigation, which also reaches the tabs.

export type MarkScreenProps<R extends keyof MarkStackParamList> = CompositeScreenProps<
  NativeStackScreenProps<MarkStackParamList, R>,
  BottomTabScreenProps<MainTabParamList, 'Mark'>
>;

/**
 * With `R` as `'RecordDetail'`, `route.params.mark` is a `RecordRow`; with `'RecordsList'` there
 * are no params to read.
 */
export type RecordsScreenProps<R extends keyof RecordsStackParamList> = CompositeScreenProps<
  NativeStackScreenProps<RecordsStackParamList, R>,
  BottomTabScreenProps<MainTabParamList, 'Records'>
>;

export type WorkersScreenProps<R extends keyof WorkersStackParamList> = CompositeScreenProps<
  NativeStackScreenProps<WorkersStackParamList, R>,
  BottomTabScreenProps<MainTabParamList, 'Workers'>
>;
