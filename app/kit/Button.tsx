/*
 * Draws the kit's text button. The variant picks one set of colours, which paints the fill,
 * border, title, icon and spinner alike, while `disabled` and `loading` are folded into one flag
 * that blocks presses and is announced to screen readers.
 */
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { buttonColors, type ButtonVariant } from './buttonColors';
import { Icon, type IconName } from './Icon';
import { fonts, MIN_TOUCH, radius, spacing } from './theme';

export type ButtonProps = {
  title: string;
  /**
   * Without a handler the button still looks enabled and shows its pressed style, but a press does
   * nothing.
   */
  onPress?: () => void;
  variant?: ButtonVariant;
  icon?: IconName;
  disabled?: boolean;
  /** A spinner replaces icon and title, and presses are ignored. */
  loading?: boolean;
  /** The spoken name; the title when absent. */
  label?: string;
  style?: StyleProp<ViewStyle>;
};

/** A pressable row with an optional icon and a centred title. */
export function Button({
  title,
  onPress,
  variant = 'primary',
  icon,
  disabled = false,
  loading = false,
  label,
  style,
}: ButtonProps) {
  const c = buttonColors(variant);
  // While the caller keeps `loading` set, a second tap cannot start the work again. Only
  // `disabled` dims the button, so a loading one keeps its full colour.
  const inert = disabled || loading;
  return (
    <Pressable
      role="button"
      accessibilityLabel={label ?? title}
      aria-disabled={inert}
      aria-busy={loading}
      disabled={inert}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: c.fill, borderColor: c.border, borderWidth: c.borderWidth },
        disabled && styles.dimmed,
        pressed && !inert && styles.pressed,
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator color={c.content} />
      ) : (
        <>
          {icon ? <Icon name={icon} size={18} color={c.content} /> : null}
          <Text style={[styles.title, { color: c.content }]} numberOfLines={1}>
            {title}
          </Text>
        </>
      )}
    </Pressable>
  );
}

/**
 * `dimmed` and `pressed` never apply together, since `pressed` needs a button that is not inert.
 * At scale 0.985 a button 200 wide is drawn 197 wide.
 */
const styles = StyleSheet.create({
  button: {
    minHeight: MIN_TOUCH,
    minWidth: MIN_TOUCH,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderRadius: radius.md,
  },
  title: { fontFamily: fonts.medium, fontSize: 14, textAlign: 'center' },
  dimmed: { opacity: 0.85 },
  pressed: { opacity: 0.85, transform: [{ scale: 0.985 }] },
});
