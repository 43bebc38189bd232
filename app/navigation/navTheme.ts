import { DarkTheme, type Theme } from '@react-navigation/native';

import { colors, fonts } from '../kit';

// Each Outfit face is registered as its own family: a weight on top would make Android fake a bolder face.
const face = (fontFamily: string) => ({ fontFamily, fontWeight: 'normal' as const });

/** The dark navigation theme, in the kit's colours and faces. */
export const navTheme: Theme = {
  ...DarkTheme,
  dark: true,
  colors: {
    ...DarkTheme.colors,
    background: colors.bg,
    card: colors.surface,
    text: colors.text,
    border: colors.border,
    primary: colors.primary,
    notification: colors.primary,
  },
  fonts: {
    regular: face(fonts.regular),
    medium: face(fonts.medium),
    bold: face(fonts.semibold),
    heavy: face(fonts.bold),
  },
};
