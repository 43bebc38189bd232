/*
 * Lays out a worker's identity as a row, with the avatar on the left and the name, position and
 * badges on the right. It holds no state and draws only what its props give. A missing position,
 * code or department leaves no gap, because its element is not rendered at all.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Avatar, colors, fonts, radius, spacing } from '../kit';

export type WorkerHeadingProps = {
  name: string | null;
  initials: string | null;
  /**
   * Optional as well as nullable: the worker card passes no photo, and the avatar then has just
   * the name and initials to work with.
   */
  photo?: string | null;
  position: string | null;
  code: string | null;
  department: string | null;
};

/** The large square avatar beside the worker's name, position, code and department. */
export function WorkerHeading({
  name,
  initials,
  photo,
  position,
  code,
  department,
}: WorkerHeadingProps) {
  return (
    <View style={styles.worker}>
      <Avatar person={{ name, initials }} size={84} square photo={photo} />
      <View style={styles.text}>
        <Text style={styles.name}>{name ?? ''}</Text>
        {position ? <Text style={styles.position}>{position}</Text> : null}
        <View style={styles.badges}>
          {code ? <Badge text={code} /> : null}
          {department ? <Badge text={department} /> : null}
        </View>
      </View>
    </View>
  );
}

function Badge({ text }: { text: string }) {
  return (
    <View style={styles.badge}>
      <Text style={styles.badgeText}>{text}</Text>
    </View>
  );
}

/**
 * The text column takes the remaining width, and the badges wrap, so a long department moves to a
 * second line.
 */
const styles = StyleSheet.create({
  worker: { flexDirection: 'row', gap: spacing.md, alignItems: 'center' },
  text: { flex: 1, gap: 4 },
  name: { color: colors.text, fontSize: 18, fontFamily: fonts.semibold },
  position: { color: colors.textMuted, fontSize: 12, fontFamily: fonts.regular },
  badges: { flexDirection: 'row', gap: spacing.xs, flexWrap: 'wrap' },
  badge: {
    minHeight: 20,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.border,
  },
  badgeText: { color: colors.text2, fontSize: 11, fontFamily: fonts.medium },
});
