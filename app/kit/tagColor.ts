import { colors, fixedColors } from './theme';

/** The colour of a tag's dot and label: clock-in green, clock-out amber, anything else muted. */
export function tagColor(kind?: string | null): string {
  if (kind === 'in') return colors.clockIn;
  if (kind === 'review') return fixedColors.reviewAmber;
  if (kind === 'out') return colors.clockOut;
  return colors.textMuted;
}
