import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { onSyncState, type SyncState } from '../../core/sync';
import { colors, fonts, Icon, MIN_TOUCH, radius, spacing } from '../kit';
import { openSyncSheet } from './syncSheet';
import { INITIAL_SYNC_STATE, queueStatusTexts } from './syncRules';
import { useOnline } from './useOnline';

/**
 * The scan screen's word on the queue: how many marks and photos wait, and whether the network
 * is down. Touching it opens the sync sheet; with everything sent and a network it is not drawn.
 */
export function QueueStatusControl() {
  const [state, setState] = useState<SyncState>(INITIAL_SYNC_STATE);
  const online = useOnline();
  useEffect(() => onSyncState(setState), []);

  const texts = queueStatusTexts(state, online);
  if (texts === null) return null;
  const label = texts.join(' · ');
  return (
    <Pressable
      role="button"
      accessibilityLabel={label}
      onPress={openSyncSheet}
      style={({ pressed }) => [styles.pill, pressed && styles.pressed]}
    >
      <Icon
        name={online ? 'cloud-upload-outline' : 'cloud-offline-outline'}
        size={16}
        color={online ? colors.text : colors.danger}
      />
      <Text style={[styles.text, !online && styles.offline]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    minHeight: MIN_TOUCH,
    paddingHorizontal: spacing.md,
    borderRadius: radius.pill,
    backgroundColor: 'rgba(0,0,0,0.55)',
    borderWidth: 1,
    borderColor: colors.border,
  },
  pressed: { opacity: 0.8 },
  text: { color: colors.text, fontSize: 13, fontFamily: fonts.medium },
  offline: { color: colors.danger },
});
