import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { colors, fonts, MIN_TOUCH, radius, spacing } from './theme';

export type ChipProps = {
  label: string;
  active?: boolean;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
};

/**
 * A filter label, highlighted when active. One chip of a row is the chosen filter, so it is
 * announced as a tab with its selected state; the row around it takes the role "tablist".
 */
export function Chip({ label, active = false, onPress, style }: ChipProps) {
  return (
    <Pressable
      role="tab"
      aria-selected={active}
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={{ top: 6, bottom: 6 }}
      style={({ pressed }) => [
        styles.chip,
        active ? styles.chipOn : styles.chipOff,
        pressed && styles.pressed,
        style,
      ]}
    >
      <Text style={[styles.label, { color: active ? colors.text : colors.text2 }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    minHeight: MIN_TOUCH - 12,
    minWidth: MIN_TOUCH,
    paddingHorizontal: spacing.md,
    borderRadius: radius.pill,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chipOff: { backgroundColor: colors.surface, borderColor: colors.border },
  chipOn: { backgroundColor: colors.primarySoft, borderColor: colors.primaryRing },
  label: { fontSize: 13, fontFamily: fonts.medium },
  pressed: { opacity: 0.85 },
});
