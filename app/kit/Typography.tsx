/*
 * Draws the kit's text pieces as thin wrappers over React Native's text and view. Their look comes
 * from the one style sheet at the end, which takes its colours and fonts from the theme. The
 * caller's `style` stands after the kit's own in each array, and as the later entry wins, a screen
 * can change single properties and keep the rest. The titles and the section name carry the
 * heading role for screen readers; the eyebrow does not.
 */
import type { ReactNode } from 'react';
import {
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { colors, fonts } from './theme';

type TextProps = { children?: ReactNode; style?: StyleProp<TextStyle> };

/** A small capitalised label above a title. */
export function Eyebrow({ children, style }: TextProps) {
  return <Text style={[styles.eyebrow, style]}>{children}</Text>;
}

/** A screen title. */
export function H1({ children, style }: TextProps) {
  return (
    <Text role="heading" style={[styles.h1, style]}>
      {children}
    </Text>
  );
}

/** A sub-title. */
export function H2({ children, style }: TextProps) {
  return (
    <Text role="heading" style={[styles.h2, style]}>
      {children}
    </Text>
  );
}

export type SectionTitleProps = {
  children?: ReactNode;
  /** A short text on the right of the row. */
  right?: ReactNode;
  /**
   * Goes to the row and not to the texts in it, hence a view style: it can set a margin but not
   * the letters' colour.
   */
  style?: StyleProp<ViewStyle>;
};

/** A section name on the left and, when given, a short text on the right. */
export function SectionTitle({ children, right, style }: SectionTitleProps) {
  return (
    <View style={[styles.sectionRow, style]}>
      <Text role="heading" style={styles.sectionName}>
        {children}
      </Text>
      {right !== undefined && right !== null ? (
        <Text style={styles.sectionRight}>{right}</Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  eyebrow: {
    color: colors.textMuted,
    fontSize: 11,
    fontFamily: fonts.medium,
    textTransform: 'uppercase',
    letterSpacing: 1.5,
  },
  h1: { color: colors.text, fontSize: 22, fontFamily: fonts.semibold, letterSpacing: -0.3 },
  h2: { color: colors.text, fontSize: 18, fontFamily: fonts.semibold },
  sectionRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  sectionName: {
    color: colors.textMuted,
    fontSize: 11,
    fontFamily: fonts.medium,
    textTransform: 'uppercase',
    letterSpacing: 1.6,
  },
  sectionRight: { color: colors.textMuted, fontSize: 11, fontFamily: fonts.regular },
});
