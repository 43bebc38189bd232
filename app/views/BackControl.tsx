/*
 * Draws an icon and a label as one pressable that calls the handler it is given and dims while
 * pressed.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, fonts, Icon, MIN_TOUCH, spacing } from '../kit';
import { BACK_LABEL } from './labels';

/** The "Volver" control of the detail screens. */
export function BackControl({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      role="button"
      accessibilityLabel={BACK_LABEL}
      onPress={onPress}
      hitSlop={8}
      style={({ pressed }) => [styles.back, pressed && styles.pressed]}
    >
      <Icon name="chevron-back" size={18} color={colors.text} />
      <Text style={styles.backText}>{BACK_LABEL}</Text>
    </Pressable>
  );
}

/**
 * The icon and text are small, so both minimums hold the control at touch size; hitSlop extends
 * the touch area 8 further on each side.
 */
const styles = StyleSheet.create({
  back: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 2,
    minHeight: MIN_TOUCH,
    minWidth: MIN_TOUCH,
    paddingRight: spacing.sm,
  },
  pressed: { opacity: 0.7 },
  backText: { color: colors.text, fontSize: 14, fontFamily: fonts.medium },
});
