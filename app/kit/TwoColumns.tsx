import type { ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { column } from './Column';
import { spacing, TWO_COLUMNS_FROM } from './theme';

/**
 * Whether the screen is wide enough for two columns, and the column its scroll content takes:
 * `split` then, else the caller's single column.
 */
export function useTwoColumns(single: keyof typeof column = 'narrow') {
  const { width } = useWindowDimensions();
  const two = width >= TWO_COLUMNS_FROM;
  return { two, content: two ? column.split : column[single] };
}

export type TwoColumnsProps = { first: ReactNode; second: ReactNode };

/** Two blocks side by side, each half the row, top-aligned. */
export function TwoColumns({ first, second }: TwoColumnsProps) {
  return (
    <View style={styles.row}>
      <View style={styles.half}>{first}</View>
      <View style={styles.half}>{second}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.xl },
  half: { flex: 1, minWidth: 0, gap: spacing.lg },
});
