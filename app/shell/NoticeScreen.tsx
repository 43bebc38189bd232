/*
 * Fills the screen with a notice: the logo, a title, its lines and, where there is something to
 * press, a button. It keeps no state; the text comes from the caller and a press goes back through
 * onAction.
 */
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button, colors, fonts, H1, spacing } from '../kit';
import { Logo } from './Logo';
import type { Notice } from './notices';

/** A full-screen notice in place of every gate: what stops the app here, and what to change. */
export function NoticeScreen({ notice, onAction }: { notice: Notice; onAction?: () => void }) {
  const insets = useSafeAreaInsets();
  // The button needs both a title in notice.action and a handler; with only one of them it is left
  // out. Each line is its own key, so the lines of a notice must differ.
  return (
    <View
      style={[styles.root, { paddingTop: insets.top + spacing.xl, paddingBottom: insets.bottom }]}
      role="alert"
    >
      <View style={styles.column}>
        <Logo size={72} />
        <H1 style={styles.title}>{notice.title}</H1>
        {notice.lines.map((line) => (
          <Text key={line} style={styles.line}>
            {line}
          </Text>
        ))}
        {notice.action && onAction ? (
          <Button title={notice.action} onPress={onAction} style={styles.button} />
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.xl,
    backgroundColor: colors.bg,
  },
  column: { width: '100%', maxWidth: 560, alignItems: 'center', gap: spacing.md },
  title: { textAlign: 'center' },
  line: {
    color: colors.text2,
    fontFamily: fonts.regular,
    fontSize: 15,
    lineHeight: 22,
    textAlign: 'center',
  },
  button: { alignSelf: 'stretch', marginTop: spacing.sm },
});
