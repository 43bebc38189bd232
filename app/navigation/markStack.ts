import type { Worker } from '../../core/store';
import type { MainTabParamList, MarkStackParamList } from './routes';

type ResetsMarkStack = {
  reset(state: { index: number; routes: { name: keyof MarkStackParamList }[] }): void;
};

type NavigatesToTabs = {
  navigate(name: 'Mark', params: MainTabParamList['Mark']): void;
};

/** Resets the `Mark` stack to one fresh `MarkScan` (a new screen, none of the old state). */
export function resetMarkStack(navigation: ResetsMarkStack): void {
  navigation.reset({ index: 0, routes: [{ name: 'MarkScan' }] });
}

/**
 * Opens tab `Mark` on `MarkScan` with the worker handed over. Each start carries a new nonce, so
 * that the same worker started twice is handled twice.
 */
export function startMarkFor(navigation: NavigatesToTabs, worker: Worker, now = Date.now()): void {
  // Two starts within one millisecond must still differ.
  lastNonce = Math.max(now, lastNonce + 1);
  navigation.navigate('Mark', {
    screen: 'MarkScan',
    params: { preset: worker, presetNonce: lastNonce },
  });
}

let lastNonce = 0;
