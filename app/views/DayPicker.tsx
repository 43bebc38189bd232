/*
 * Shows a sheet with a scrolling list of days, of which one at most is marked. The parent owns
 * both the list and the choice: a touch only reports the day's key, and the sheet stays open until
 * the parent passes null for the days.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, Icon, IconButton, MIN_TOUCH, radius, Sheet, spacing } from '../kit';
import { PICK_DAY_TITLE, type DayChoice } from './pastDays';

export type DayPickerProps = {
  /** The days offered, today first; null while the sheet is closed. */
  days: readonly DayChoice[] | null;
  /** The key of the day shown, or null for today. */
  chosen: string | null;
  /** Called with the key picked; today's key stands for today. */
  onChoose: (key: string) => void;
  onClose: () => void;
};

/** The sheet of Registros that lists the days of the last month, one touch per day. */
export function DayPicker({ days, chosen, onChoose, onClose }: DayPickerProps) {
  // Without a choice the first day is marked, which relies on today coming first: with keys A, B,
  // C and chosen null, shown is A; with chosen B it is B. A chosen key that is not in the list
  // marks no row.
  const shown = chosen ?? days?.[0]?.key ?? null;
  return (
    <Sheet
      visible={days !== null}
      label={PICK_DAY_TITLE}
      closeLabel="Cerrar días"
      onClose={onClose}
      gap="sm"
      height="bounded"
    >
      <View style={styles.header}>
        <Text role="heading" style={styles.title}>
          {PICK_DAY_TITLE}
        </Text>
        <IconButton icon="close" label="Cerrar" onPress={onClose} />
      </View>
      <ScrollView style={styles.list} role="radiogroup" accessibilityLabel={PICK_DAY_TITLE}>
        {(days ?? []).map((d) => {
          const selected = d.key === shown;
          return (
            <Pressable
              key={d.key}
              role="radio"
              accessibilityLabel={d.label}
              aria-checked={selected}
              onPress={() => onChoose(d.key)}
              style={({ pressed }) => [
                styles.day,
                selected && styles.daySelected,
                pressed && styles.pressed,
              ]}
            >
              <Text style={[styles.dayText, selected && styles.dayTextSelected]}>{d.label}</Text>
              {selected ? <Icon name="checkmark" size={18} color={colors.primary} /> : null}
            </Pressable>
          );
        })}
      </ScrollView>
    </Sheet>
  );
}

/**
 * Every row carries a border of 1, transparent until selected, so marking a day changes colors and
 * does not shift the text. The list has flexGrow 0 because a ScrollView otherwise grows to fill
 * the space, even with few days.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { color: colors.text, fontSize: 18, fontFamily: fonts.semibold },
  list: { flexGrow: 0 },
  day: {
    minHeight: MIN_TOUCH,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: 'transparent',
  },
  daySelected: { backgroundColor: colors.primarySoft, borderColor: colors.primaryRing },
  dayText: { color: colors.text2, fontSize: 15, fontFamily: fonts.medium },
  dayTextSelected: { color: colors.text },
  pressed: { opacity: 0.85 },
});
