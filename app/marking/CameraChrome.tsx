import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Button, colors, column, fonts, Icon, spacing } from '../kit';

// Pieces both camera screens draw over or instead of the picture.

/** The dark veil over the camera picture that keeps the overlay readable. */
export function CameraVeil() {
  return <View style={styles.veil} pointerEvents="none" />;
}

export type PermissionPanelProps = {
  title: string;
  hint?: string;
  buttonTitle: string;
  onPress: () => void;
};

/** Shown in place of the picture while the camera may not be used. */
export function PermissionPanel({ title, hint, buttonTitle, onPress }: PermissionPanelProps) {
  return (
    <View style={styles.panel}>
      <Icon name="camera-outline" size={40} color={colors.textMuted} />
      <Text role="heading" style={styles.title}>
        {title}
      </Text>
      {hint ? <Text style={styles.hint}>{hint}</Text> : null}
      <Button title={buttonTitle} onPress={onPress} style={[styles.button, column.narrow]} />
    </View>
  );
}

/** The heading and the line under the aiming frame or the face oval; read out when it changes. */
export function CameraPrompt({
  title,
  line,
  style,
}: {
  title: string;
  line: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[styles.prompt, style]} aria-live="polite">
      <Text role="heading" style={styles.promptTitle}>
        {title}
      </Text>
      <Text style={styles.promptLine}>{line}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  prompt: { paddingHorizontal: spacing.xl, alignItems: 'center', gap: spacing.xs },
  promptTitle: {
    color: colors.text,
    fontFamily: fonts.semibold,
    fontSize: 18,
    textAlign: 'center',
  },
  promptLine: { color: colors.text2, fontFamily: fonts.regular, fontSize: 14, textAlign: 'center' },
  veil: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.35)' },
  panel: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
    gap: spacing.md,
    backgroundColor: colors.bg,
  },
  title: { color: colors.text, fontFamily: fonts.semibold, fontSize: 18, textAlign: 'center' },
  hint: { color: colors.textMuted, fontFamily: fonts.regular, fontSize: 14, textAlign: 'center' },
  button: { marginTop: spacing.sm, alignSelf: 'stretch' },
});
