import { StyleSheet } from 'react-native';

import { columnWidth } from './theme';

export type ColumnWidth = keyof typeof columnWidth;

/**
 * The readable column: full width on a phone, at most the theme's width and centred beyond it.
 * Lists and scroll views take it on their `contentContainerStyle`, so that the scroll area (and
 * its bar) keeps the whole screen; a block, a control or a sheet takes it as its own style. A
 * sheet over the screen is then centred by its alignment, not pinned to both sides.
 */
export const column = StyleSheet.create({
  narrow: { width: '100%', maxWidth: columnWidth.narrow, alignSelf: 'center' },
  wide: { width: '100%', maxWidth: columnWidth.wide, alignSelf: 'center' },
  split: { width: '100%', maxWidth: columnWidth.split, alignSelf: 'center' },
});
