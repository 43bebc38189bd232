/*
 * Warns that unsent marks may be lost when the platform gives no guarantee to keep stored data.
 * The hook joins a persistence answer, asked for once on mount, with queue counts that follow the
 * sync engine, and the note renders nothing until both call for it.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { onSyncState, type SyncState } from '../../core/sync';
import { platform, type StoragePersistence } from '../../platform';
import { colors, fixedColors, fonts, Icon, radius, spacing } from '../kit';

export const STORAGE_AT_RISK_TEXT =
  'Las marcas sin enviar podrían perderse si el navegador borra sus datos: este navegador no garantiza conservarlos.';

/** Marks or photos still on the device alone, kept by a platform that may clear them. */
export function storageAtRisk(
  persistence: StoragePersistence | null,
  state: Pick<SyncState, 'pending' | 'photoPending'>,
): boolean {
  // Photos count on their own: 0 marks and 1 photo still give true. A null persistence, meaning
  // not yet known, gives false.
  return persistence === 'best-effort' && state.pending + state.photoPending > 0;
}

function useStorageAtRisk(): boolean {
  const [persistence, setPersistence] = useState<StoragePersistence | null>(null);
  // Starts at zero, so nothing shows before the engine reports.
  const [queued, setQueued] = useState({ pending: 0, photoPending: 0 });
  useEffect(() => {
    // Keeps an answer that arrives after unmounting from setting state.
    let live = true;
    // A failed query leaves persistence null, so no warning shows.
    platform()
      .storage.persistence()
      .then(
        (p) => live && setPersistence(p),
        () => undefined,
      );
    // Returning the same object when neither count changed lets React skip the render, although
    // the engine may report other changes.
    const stop = onSyncState((s) =>
      setQueued((q) =>
        q.pending === s.pending && q.photoPending === s.photoPending
          ? q
          : { pending: s.pending, photoPending: s.photoPending },
      ),
    );
    return () => {
      live = false;
      stop();
    };
  }, []);
  return storageAtRisk(persistence, queued);
}

/** Says that waiting marks may be lost, while the platform keeps them only as long as it likes. */
export function StorageRiskNote({ style }: { style?: StyleProp<ViewStyle> }) {
  if (!useStorageAtRisk()) return null;
  return (
    <View style={[styles.box, style]}>
      <Icon name="alert-circle-outline" size={16} color={fixedColors.reviewAmber} />
      <Text style={styles.text}>{STORAGE_AT_RISK_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.sm,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: fixedColors.reviewAmber,
    backgroundColor: colors.surface,
  },
  text: { flex: 1, color: colors.text, fontSize: 12, fontFamily: fonts.regular },
});
