/*
 * Draws the logo above a large spinner, centred on the app's background; it takes no props and has
 * no timer, so its parent decides how long it stays.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors, spacing } from '../kit';
import { Logo } from './Logo';

/** Shown until the start-up facts are known. */
export function SplashScreen() {
  return (
    <View style={styles.splash} aria-busy>
      <Logo size={96} />
      <ActivityIndicator size="large" color={colors.primary} aria-label="Cargando" />
    </View>
  );
}

const styles = StyleSheet.create({
  splash: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xl,
    backgroundColor: colors.bg,
  },
});
