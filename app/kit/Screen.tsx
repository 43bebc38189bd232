/*
 * Fills its parent with the screen background behind the children.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from './theme';

export type ScreenProps = { children?: ReactNode; style?: StyleProp<ViewStyle> };

/** A full-size container on the screen background. */
export function Screen({ children, style }: ScreenProps) {
  return <View style={[styles.screen, style]}>{children}</View>;
}

/**
 * `flex: 1` takes its height from the parent, so the parent must itself have one to share.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
});
