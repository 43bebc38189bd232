/*
 * Draws the bundled logo centred and fitted whole into its box, with the app's name as its label
 * for screen readers.
 */
import { Image, StyleSheet } from 'react-native';

const LOGO = require('../../assets/logo.png');

/** The app's logo, square. */
export function Logo({ size = 72 }: { size?: number }) {
  return (
    <Image
      source={LOGO}
      accessibilityLabel="Velto"
      resizeMode="contain"
      style={[styles.logo, { width: size, height: size }]}
    />
  );
}

const styles = StyleSheet.create({ logo: { alignSelf: 'center' } });
