import type { ReactNode } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, radius, spacing } from './theme';

export type DialogProps = {
  title: string;
  message?: string;
  /** "alertdialog" for a question that interrupts; "dialog" for a form. */
  role?: 'dialog' | 'alertdialog';
  /** The back key or Escape. */
  onRequestClose: () => void;
  /** Names the dialog, its title and its message (`{testID}-title`, `{testID}-message`). */
  testID?: string;
  children: ReactNode;
};

/** A modal card over a darkened screen: title, message, then what the caller puts below. */
export function Dialog({
  title,
  message,
  role = 'dialog',
  onRequestClose,
  testID,
  children,
}: DialogProps) {
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      statusBarTranslucent
      // On the web the modal layer is itself a dialog element: it carries the title as its name.
      accessibilityLabel={title}
      onRequestClose={onRequestClose}
    >
      <View style={styles.scrim}>
        <View
          testID={testID}
          role={role}
          aria-modal
          accessibilityLabel={title}
          accessibilityViewIsModal
          style={styles.dialog}
        >
          <Text testID={testID && `${testID}-title`} role="heading" style={styles.title}>
            {title}
          </Text>
          {message ? (
            <Text testID={testID && `${testID}-message`} style={styles.message}>
              {message}
            </Text>
          ) : null}
          {children}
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
});
