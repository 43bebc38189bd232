import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { Icon } from './Icon';
import { colors, fonts, MIN_TOUCH, radius, spacing } from './theme';

export type SearchFieldProps = {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  /** The field's spoken name. */
  label: string;
  /** Offers a control that empties the field while it holds text. */
  clearable?: boolean;
  autoCapitalize?: 'none' | 'sentences' | 'words' | 'characters';
};

/** A search field on `surfaceAlt` with a magnifier, as the lists draw it above their rows. */
export function SearchField({
  value,
  onChangeText,
  placeholder,
  label,
  clearable = false,
  autoCapitalize,
}: SearchFieldProps) {
  return (
    <View style={[styles.field, clearable ? styles.clearablePad : styles.pad]}>
      <Icon name="search" size={16} color={colors.textMuted} />
      <TextInput
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={colors.textMuted2}
        accessibilityLabel={label}
        autoCorrect={false}
        autoCapitalize={autoCapitalize}
        style={styles.input}
      />
      {clearable && value !== '' ? (
        <Pressable
          role="button"
          accessibilityLabel="Borrar búsqueda"
          onPress={() => onChangeText('')}
          style={styles.clear}
        >
          <Icon name="close-circle" size={18} color={colors.textMuted} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    minHeight: MIN_TOUCH,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surfaceAlt,
  },
  pad: { paddingHorizontal: spacing.md },
  // The clear control brings its own 48-unit touch area on the right.
  clearablePad: { paddingLeft: spacing.md },
  input: { flex: 1, color: colors.text, fontSize: 14, fontFamily: fonts.regular, minHeight: 48 },
  clear: { width: MIN_TOUCH, height: MIN_TOUCH, alignItems: 'center', justifyContent: 'center' },
});
