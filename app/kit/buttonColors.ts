/*
 * Keeps the look of each button variant in one fixed table, so that fill, content and border are
 * picked together by a single lookup.
 */
import { colors, fixedColors } from './theme';

export type ButtonVariant = 'primary' | 'secondary' | 'ghost' | 'danger';

export type ButtonColors = {
  fill: string;
  /** Title, icon and spinner. */
  content: string;
  border: string;
  borderWidth: number;
};

const TABLE: Record<ButtonVariant, ButtonColors> = {
  primary: {
    fill: colors.primary,
    content: fixedColors.white,
    border: 'rgba(255,255,255,0.06)',
    borderWidth: 1,
  },
  secondary: {
    fill: 'rgba(255,255,255,0.04)',
    content: colors.text,
    border: colors.border,
    borderWidth: 1,
  },
  ghost: { fill: 'transparent', content: colors.text2, border: 'transparent', borderWidth: 0 },
  danger: {
    fill: colors.danger,
    content: fixedColors.white,
    border: 'transparent',
    borderWidth: 0,
  },
};

/** The colours of a button variant; no variant is a primary button. */
export function buttonColors(variant: ButtonVariant = 'primary'): ButtonColors {
  // Hands out the table's own entry, not a copy: a caller that changed it would change what later
  // lookups of that variant get.
  return TABLE[variant];
}
