import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { Icon, type IconName } from './Icon';
import { colors, MIN_TOUCH } from './theme';

export type IconButtonProps = {
  icon: IconName;
  /** The spoken name; an icon alone says nothing to a screen reader. */
  label: string;
  onPress?: () => void;
  disabled?: boolean;
  /**
   * Makes the control a switch (the torch): when given, it is announced as on or off, and while
   * on it draws its glyph in the accent colour on a lighter disc.
   */
  active?: boolean;
  /** Glyph colour while enabled and not active. */
  color?: string;
  size?: number;
  style?: StyleProp<ViewStyle>;
};

/** The round icon-only control of the camera bars. */
export function IconButton({
  icon,
  label,
  onPress,
  disabled = false,
  active,
  color = colors.text,
  size = 22,
  style,
}: IconButtonProps) {
  const on = active === true;
  const glyph = disabled ? colors.textMuted2 : on ? colors.primary : color;
  return (
    <Pressable
      role={active === undefined ? 'button' : 'switch'}
      aria-checked={active}
      accessibilityLabel={label}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.disc,
        on && styles.discOn,
        pressed && !disabled && styles.pressed,
        style,
      ]}
    >
      <Icon name={icon} size={size} color={glyph} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  disc: {
    width: MIN_TOUCH,
    height: MIN_TOUCH,
    borderRadius: MIN_TOUCH / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.45)',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.08)',
  },
  discOn: { backgroundColor: 'rgba(255,255,255,0.22)' },
  pressed: { opacity: 0.85 },
});
