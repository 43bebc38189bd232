import { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Icon } from './Icon';
import { colors, spacing } from './theme';

export type ChipRowProps = { children?: ReactNode; style?: StyleProp<ViewStyle> };

// A pixel of slack: scroll offsets and sizes come as fractions on dense screens.
const SLACK = 1;

/**
 * A row of chips that scrolls sideways when it is wider than the screen. Each edge beyond which
 * more chips lie fades out under a chevron, so the operator sees that the row goes on.
 */
export function ChipRow({ children, style }: ChipRowProps) {
  const [viewWidth, setViewWidth] = useState(0);
  const [contentWidth, setContentWidth] = useState(0);
  const [offset, setOffset] = useState(0);
  const moreBefore = offset > SLACK;
  const moreAfter = offset + viewWidth < contentWidth - SLACK;
  return (
    <View style={[styles.row, style]}>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        role="tablist"
        onLayout={(e) => setViewWidth(e.nativeEvent.layout.width)}
        onContentSizeChange={(w) => setContentWidth(w)}
        onScroll={(e) => setOffset(e.nativeEvent.contentOffset.x)}
        scrollEventThrottle={32}
        contentContainerStyle={styles.chips}
      >
        {children}
      </ScrollView>
      {moreBefore ? <EdgeHint side="start" /> : null}
      {moreAfter ? <EdgeHint side="end" /> : null}
    </View>
  );
}

// Strips of the background at rising opacity, from the chips towards the edge.
const FADE = ['1a', '4d', '80', 'b3', 'e6', 'f2'];
const STRIP = 8;

function EdgeHint({ side }: { side: 'start' | 'end' }) {
  const strips = side === 'end' ? FADE : [...FADE].reverse();
  return (
    <View
      testID={`chip-row-more-${side}`}
      pointerEvents="none"
      aria-hidden
      style={[styles.hint, side === 'end' ? styles.end : styles.start]}
    >
      {strips.map((alpha, i) => (
        <View key={i} style={[styles.strip, { backgroundColor: `${colors.bg}${alpha}` }]} />
      ))}
      <View style={styles.glyph}>
        <Icon
          name={side === 'end' ? 'chevron-forward' : 'chevron-back'}
          size={18}
          color={colors.text2}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { position: 'relative' },
  chips: { gap: spacing.sm },
  hint: { position: 'absolute', top: 0, bottom: 0, flexDirection: 'row' },
  start: { left: 0 },
  end: { right: 0 },
  strip: { width: STRIP },
  glyph: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
