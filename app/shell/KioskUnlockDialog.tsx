/*
 * Shows a dialog that asks for the license of the kiosk lock, while one hook says whether the
 * question is open and another holds the text, the busy and blocked states and the error line. The
 * component itself keeps no state.
 */
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { Button, colors, Dialog, fieldStyle, fonts, spacing } from '../kit';
import { KIOSK_PROMPT } from './kioskLock';
import { useKioskLicenseAsked, useKioskUnlock } from './useKioskUnlock';

const TITLE = 'Modo quiosco';

/** The license question of the kiosk lock, over everything; mounted once at the root. */
export function KioskUnlockDialog() {
  // The question is mounted only while it is asked, so autoFocus, which acts on mounting, puts the
  // cursor in the field each time.
  return useKioskLicenseAsked() ? <Question /> : null;
}

function Question() {
  const m = useKioskUnlock();
  // The done key and the button share one submit, and a close request counts as cancel. While
  // busy, the field is locked and the button shows loading instead of disabled.
  return (
    <Dialog title={TITLE} message={KIOSK_PROMPT} onRequestClose={m.cancel}>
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
        style={fieldStyle}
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
    </Dialog>
  );
}

const styles = StyleSheet.create({
  error: { color: colors.danger, fontSize: 13, fontFamily: fonts.medium },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.sm },
  button: { minWidth: 112 },
});
