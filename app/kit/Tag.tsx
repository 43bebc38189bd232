import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { tagColor } from './tagColor';
import { colors, fonts, spacing } from './theme';

export type TagProps = {
  /** "in" or "out" colour the tag by mark type; anything else is neutral. */
  kind?: string | null;
  label: string;
  style?: StyleProp<ViewStyle>;
};

/** A small bordered label with a coloured dot. */
export function Tag({ kind, label, style }: TagProps) {
  const color = tagColor(kind);
  return (
    <View style={[styles.tag, style]}>
      <View style={[styles.dot, { backgroundColor: color }]} />
      <Text style={[styles.label, { color }]}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  tag: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 5,
    paddingHorizontal: 7,
    paddingVertical: 3,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: 'rgba(255,255,255,0.03)',
  },
  dot: { width: 6, height: 6, borderRadius: 3 },
  label: { fontSize: 10.5, fontFamily: fonts.medium, marginRight: spacing.xs / 2 },
});
