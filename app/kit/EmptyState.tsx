/*
 * Stacks an optional icon, a title and an optional message in a centred column.
 */
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Icon, type IconName } from './Icon';
import { colors, fonts, spacing } from './theme';

export type EmptyStateProps = {
  icon?: IconName;
  title: string;
  message?: string;
  style?: StyleProp<ViewStyle>;
};

/** A centred column: icon, title and, when given, a message. */
export function EmptyState({ icon, title, message, style }: EmptyStateProps) {
  // An empty message counts as a missing one, so no blank line or extra gap appears under the
  // title.
  return (
    <View style={[styles.column, style]}>
      {icon ? <Icon name={icon} size={34} color={colors.textMuted2} /> : null}
      <Text style={styles.title}>{title}</Text>
      {message ? <Text style={styles.message}>{message}</Text> : null}
    </View>
  );
}

/**
 * The column has no `flex`, so it is as tall as its content; to centre it in a larger area, the
 * caller passes `flex: 1` in `style`.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'center', justifyContent: 'center', padding: spacing.xl, gap: spacing.sm },
  title: { color: colors.text2, fontSize: 14, fontFamily: fonts.medium, textAlign: 'center' },
  message: {
    color: colors.textMuted,
    fontSize: 13,
    fontFamily: fonts.regular,
    textAlign: 'center',
  },
});
