/*
 * Draws a small rounded label with an optional icon, kept to one line of text.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Icon, type IconName } from './Icon';
import { colors, fonts, radius, spacing } from './theme';

export type MetaCellProps = {
  icon?: IconName;
  /**
   * Rendered inside a `Text`, so pass strings, numbers or nested text; text too long for the line
   * is cut with an ellipsis.
   */
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
};

/** A pill holding a small icon and a text side by side. */
export function MetaCell({ icon, children, style }: MetaCellProps) {
  return (
    <View style={[styles.pill, style]}>
      {icon ? <Icon name={icon} size={13} color={colors.textMuted} /> : null}
      <Text style={styles.text} numberOfLines={1}>
        {children}
      </Text>
    </View>
  );
}

/**
 * `alignSelf: 'flex-start'` keeps the pill as wide as its content in a column parent, which would
 * otherwise stretch it.
 */
const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: spacing.xs + 1,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: 'rgba(255,255,255,0.03)',
  },
  text: { color: colors.text2, fontSize: 12, fontFamily: fonts.medium },
});
