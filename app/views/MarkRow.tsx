/*
 * Draws one row of the records list from a plain record: the avatar, name and subtitle on the
 * left, the hour and tags on the right. The row keeps no state of its own; the photo comes through
 * a hook, and a touch hands the whole record back to the parent.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Avatar, colors, fonts, MIN_TOUCH, spacing, Tag } from '../kit';
import { formatHour } from './format';
import { REVIEW_TAG, typeLabel } from './labels';
import { isInReview } from './reasons';
import type { RecordRow } from './types';
import { serverPhotoClockId } from './photoCache';
import { usePhotoSource } from './usePhotoSource';

/**
 * The row is wrapped in memo, which compares both props by identity, so a new record object or a
 * new onPress closure draws it again.
 */
export type MarkRowProps = { row: RecordRow; onPress: (row: RecordRow) => void };

/** "AB-12 · Obra civil": the code, and the department (or else the position) when there is one. */
export function rowSubtitle(row: RecordRow): string {
  // An empty department also falls through to the position, which ?? would not allow. With
  // neither, the code stands alone, without a trailing dot.
  const place = row.workerDepartment || row.workerPosition;
  return place ? `${row.workerCode ?? ''} · ${place}` : (row.workerCode ?? '');
}

/** One mark of the records list. */
export const MarkRow = memo(function MarkRow({ row, onPress }: MarkRowProps) {
  // The photo has two possible sources: the record's own faceUri, and the id under which the
  // server holds it.
  const photo = usePhotoSource(row.faceUri, serverPhotoClockId(row));
  const time = formatHour(row.date);
  const label = typeLabel(row.type);
  const name = row.workerName ?? '';
  return (
    <Pressable
      role="button"
      // No label of its own: the row is named by the texts it draws, in their order.
      onPress={() => onPress(row)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Avatar
        person={{ name: row.workerName, initials: row.workerInitials }}
        size={44}
        photo={photo}
      />
      <View style={styles.body}>
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
        <Text style={styles.meta} numberOfLines={1}>
          {rowSubtitle(row)}
        </Text>
      </View>
      <View style={styles.side}>
        <Text style={styles.time}>{time}</Text>
        <View style={styles.tags}>
          {isInReview(row.syncFailedReason) ? <Tag kind="review" label={REVIEW_TAG} /> : null}
          <Tag kind={row.type} label={label} />
        </View>
      </View>
    </Pressable>
  );
});

/**
 * minWidth 0 lets the body shrink below its text's width, so a long name is cut to one line
 * instead of pushing out the hour and tags.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    minHeight: MIN_TOUCH + 16,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.lg,
  },
  pressed: { opacity: 0.7 },
  body: { flex: 1, minWidth: 0, gap: 2 },
  name: { color: colors.text, fontSize: 15, fontFamily: fonts.medium },
  meta: { color: colors.textMuted, fontSize: 12, fontFamily: fonts.regular },
  side: { alignItems: 'flex-end', gap: spacing.xs },
  tags: { flexDirection: 'row', gap: spacing.xs },
  time: { color: colors.text2, fontSize: 13, fontFamily: fonts.medium },
});
