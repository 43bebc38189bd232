import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { columnWidth } from './theme';

export type ColumnWidth = keyof typeof columnWidth;

/**
 * The readable column as a style: full width on a phone, at most the theme's width and centred
 * beyond it. Lists and scroll views take it on their `contentContainerStyle`, so that the scroll
 * area (and its bar) keeps the whole screen; a control or a sheet may take it as its own style.
 */
export const column = StyleSheet.create({
  narrow: { width: '100%', maxWidth: columnWidth.narrow, alignSelf: 'center' },
  wide: { width: '100%', maxWidth: columnWidth.wide, alignSelf: 'center' },
});

export type ColumnProps = {
  width?: ColumnWidth;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
};

/** Still content held to the readable column, centred on a wide screen. */
export function Column({ width = 'narrow', children, style }: ColumnProps) {
  return <View style={[column[width], style]}>{children}</View>;
}
