import { memo } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors, spacing } from '../kit';
import { Logo } from './Logo';

/**
 * Shown until the start-up facts are known. Each fact that comes in redraws the shell; the splash
 * itself is drawn once (a redraw of it costs a slow tablet a few tens of milliseconds).
 */
export const SplashScreen = memo(function SplashScreen() {
  return (
    <View style={styles.splash} aria-busy>
      <Logo size={96} />
      <ActivityIndicator size="large" color={colors.primary} aria-label="Cargando" />
    </View>
  );
});

const styles = StyleSheet.create({
  splash: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xl,
    backgroundColor: colors.bg,
  },
});
