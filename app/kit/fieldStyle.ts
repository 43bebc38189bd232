import { StyleSheet } from 'react-native';

import { colors, fonts, radius, spacing } from './theme';

/** A one-line text field as the forms draw it (license, kiosk question). */
export const fieldStyle = StyleSheet.create({
  input: {
    minHeight: 48,
    paddingHorizontal: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surfaceAlt,
    color: colors.text,
    fontFamily: fonts.regular,
    fontSize: 16,
  },
}).input;
