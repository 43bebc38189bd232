import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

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
 * The pill is drawn smaller than the area that takes the touch, which is a full touch target.
 */
export function Chip({ label, active = false, onPress, style }: ChipProps) {
  return (
    <Pressable
      role="tab"
      aria-selected={active}
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.target, style]}
    >
      {({ pressed }) => (
        <View
          style={[styles.pill, active ? styles.pillOn : styles.pillOff, pressed && styles.pressed]}
        >
          <Text style={[styles.label, { color: active ? colors.text : colors.text2 }]}>
            {label}
          </Text>
        </View>
      )}
    </Pressable>
  );
}

/** Height of the drawn pill inside its touch area. */
const PILL_HEIGHT = 36;

const styles = StyleSheet.create({
  target: { minHeight: MIN_TOUCH, minWidth: MIN_TOUCH, justifyContent: 'center' },
  pill: {
    minHeight: PILL_HEIGHT,
    paddingHorizontal: spacing.md,
    borderRadius: radius.pill,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pillOff: { backgroundColor: colors.surface, borderColor: colors.border },
  pillOn: { backgroundColor: colors.primarySoft, borderColor: colors.primaryRing },
  label: { fontSize: 13, fontFamily: fonts.medium },
  pressed: { opacity: 0.85 },
});
