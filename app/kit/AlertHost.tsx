import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import type { AlertButton } from '../../platform';
import { answerAlert, currentAlert, subscribeAlerts } from './alerts';
import { Button } from './Button';
import type { ButtonVariant } from './buttonColors';
import { Dialog } from './Dialog';
import { spacing } from './theme';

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
    <Dialog
      title={alert.title}
      message={alert.message || undefined}
      role="alertdialog"
      testID="kit-alert"
      // The back key or Escape answers as the cancel button, when there is one.
      onRequestClose={() => {
        if (cancel) answerAlert(alert.id, cancel);
      }}
    >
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
    </Dialog>
  );
}

const styles = StyleSheet.create({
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
