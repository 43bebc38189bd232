import { Modal, StyleSheet, Text, TextInput, View } from 'react-native';

import { Button, colors, fonts, radius, spacing } from '../kit';
import { KIOSK_PROMPT } from './kioskLock';
import { useKioskLicenseAsked, useKioskUnlock } from './useKioskUnlock';

const TITLE = 'Modo quiosco';

/** The license question of the kiosk lock, over everything; mounted once at the root. */
export function KioskUnlockDialog() {
  return useKioskLicenseAsked() ? <Question /> : null;
}

function Question() {
  const m = useKioskUnlock();
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      statusBarTranslucent
      accessibilityLabel={TITLE}
      onRequestClose={m.cancel}
    >
      <View style={styles.scrim}>
        <View role="dialog" aria-modal accessibilityLabel={TITLE} style={styles.dialog}>
          <Text role="heading" style={styles.title}>
            {TITLE}
          </Text>
          <Text style={styles.message}>{KIOSK_PROMPT}</Text>
          <TextInput
            value={m.text}
            onChangeText={m.setText}
            placeholder="Licencia"
            placeholderTextColor={colors.textMuted2}
            accessibilityLabel="Licencia del modo quiosco"
            autoFocus
            secureTextEntry
            autoCapitalize="characters"
            autoCorrect={false}
            autoComplete="off"
            spellCheck={false}
            returnKeyType="done"
            onSubmitEditing={m.submit}
            editable={!m.busy}
            style={styles.input}
          />
          {m.line ? (
            <Text style={styles.error} aria-live="polite">
              {m.line}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            <Button title="Cancelar" variant="ghost" onPress={m.cancel} style={styles.button} />
            <Button
              title="Desbloquear"
              onPress={m.submit}
              disabled={m.blocked && !m.busy}
              loading={m.busy}
              style={styles.button}
            />
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  scrim: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.lg,
    backgroundColor: 'rgba(0,0,0,0.6)',
  },
  dialog: {
    width: '100%',
    maxWidth: 380,
    padding: spacing.lg,
    gap: spacing.md,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  title: { color: colors.text, fontSize: 17, fontFamily: fonts.semibold },
  message: { color: colors.text2, fontSize: 14, fontFamily: fonts.regular, lineHeight: 20 },
  input: {
    minHeight: 48,
    paddingHorizontal: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surfaceAlt,
    color: colors.text,
    fontFamily: fonts.regular,
    fontSize: 16,
  },
  error: { color: colors.danger, fontSize: 13, fontFamily: fonts.medium },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.sm },
  button: { minWidth: 112 },
});
