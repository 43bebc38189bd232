import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { platform } from '../../platform';
import { Button, colors, column, fonts, Icon, spacing } from '../kit';
import { useLastCameraPermission } from './useCameraPermission';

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

/** How a camera the platform no longer asks for is given back, in the browser. */
export const BROWSER_CAMERA_HELP =
  'Permita la cámara desde el candado de la barra de direcciones y recargue la página';
export const SETTINGS_CAMERA_HELP = 'El permiso de cámara está bloqueado. Concédalo desde Ajustes.';

export type BlockedCameraHelp = {
  hint: string;
  /** The button's title, and whether it opens the settings or asks again. */
  buttonTitle: string;
  opensSettings: boolean;
};

/**
 * What a panel says once the camera can no longer be asked for: in a browser, where to allow it
 * (a request would show nothing); on the phone, the way to the app's settings.
 */
export function blockedCameraHelp(): BlockedCameraHelp {
  return platform().appSettings.blockedPermissionsAt === 'browser'
    ? { hint: BROWSER_CAMERA_HELP, buttonTitle: 'Reintentar', opensSettings: false }
    : { hint: SETTINGS_CAMERA_HELP, buttonTitle: 'Abrir Ajustes', opensSettings: true };
}

export function openAppSettings(): void {
  platform()
    .appSettings.openAppSettings()
    .catch(() => undefined);
}

/**
 * Shown in place of the picture while the camera may not be used. Once the platform will not ask
 * again, it says how to give the camera back instead of offering a request that does nothing.
 */
export function PermissionPanel(props: PermissionPanelProps) {
  const last = useLastCameraPermission();
  const blocked = last !== null && !last.granted && !last.canAskAgain;
  const help = blocked ? blockedCameraHelp() : null;
  const hint = help ? help.hint : props.hint;
  const buttonTitle = help ? help.buttonTitle : props.buttonTitle;
  const onPress = help?.opensSettings ? openAppSettings : props.onPress;
  const { title } = props;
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
