import { useSyncExternalStore } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';

import type { AlertButton } from '../../platform';
import { answerAlert, currentAlert, subscribeAlerts } from './alerts';
import { Button } from './Button';
import type { ButtonVariant } from './buttonColors';
import { colors, fonts, radius, spacing } from './theme';

const variantOf = (b: AlertButton): ButtonVariant =>
  b.style === 'cancel' ? 'ghost' : b.style === 'destructive' ? 'danger' : 'primary';

/**
 * Draws the kit's alert dialog over everything, one alert at a time in the order shown. Mounted
 * once at the root; where the system draws the dialogs, nothing is ever queued here.
 */
export function AlertHost() {
  const alert = useSyncExternalStore(subscribeAlerts, currentAlert, currentAlert);
  if (!alert) return null;
  const cancel = alert.buttons.find((b) => b.style === 'cancel');
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      statusBarTranslucent
      // On the web the modal layer is itself a dialog element: it carries the title as its name.
      accessibilityLabel={alert.title}
      // The back key or Escape answers as the cancel button, when there is one.
      onRequestClose={() => {
        if (cancel) answerAlert(alert.id, cancel);
      }}
    >
      <View style={styles.scrim}>
        <View
          testID="kit-alert"
          role="alertdialog"
          aria-modal
          accessibilityLabel={alert.title}
          accessibilityViewIsModal
          style={styles.dialog}
        >
          <Text testID="kit-alert-title" role="heading" style={styles.title}>
            {alert.title}
          </Text>
          {alert.message ? (
            <Text testID="kit-alert-message" style={styles.message}>
              {alert.message}
            </Text>
          ) : null}
          <View style={[styles.buttons, alert.buttons.length > 2 && styles.buttonsStacked]}>
            {alert.buttons.map((b, i) => (
              <Button
                key={`${alert.id}-${i}`}
                title={b.text}
                variant={variantOf(b)}
                onPress={() => answerAlert(alert.id, b)}
                style={alert.buttons.length > 2 ? styles.stackedButton : styles.rowButton}
              />
            ))}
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
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: spacing.sm,
    marginTop: spacing.xs,
  },
  buttonsStacked: { flexDirection: 'column', alignItems: 'stretch' },
  rowButton: { minWidth: 96 },
  stackedButton: { alignSelf: 'stretch' },
});
