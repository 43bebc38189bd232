/*
 * Wraps its children in a bordered, padded panel and holds no state.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, radius, spacing } from './theme';

export type CardProps = { children?: ReactNode; style?: StyleProp<ViewStyle> };

/** A bordered panel on the surface colour. */
export function Card({ children, style }: CardProps) {
  // The caller's style comes last and wins: `padding: 0` there lets content reach the border.
  return <View style={[styles.card, style]}>{children}</View>;
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius.md,
    padding: spacing.md,
  },
});
