/*
 * Signs the operator in with a license that is either typed into a form or read by the back
 * camera. One model, made by useLogin, carries the typed text, the busy flag, the torch and the
 * camera permission; the two views only draw it and call its actions. Its scannerOpen decides
 * which view is mounted, so opening or closing the scanner replaces the whole screen content.
 * Typed text leaves through submitTyped and a scanned code through onCodeScanned, both on the same
 * model, which was given the callbacks for the result and for the store.
 */
import { useEffect, useRef } from 'react';
import { KeyboardAvoidingView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { LoginResult } from '../../core/api';
import { platform } from '../../platform';
import { BARCODE_TYPES } from '../marking/barcodeTypes';
import { blockedCameraHelp, openAppSettings } from '../marking/CameraChrome';
import {
  Button,
  colors,
  column,
  fieldStyle,
  fixedColors,
  fonts,
  H1,
  H2,
  Icon,
  IconButton,
  radius,
  Screen,
  spacing,
} from '../kit';
import { useLogin, type LoginModel } from './useLogin';

export type LoginScreenProps = {
  onLoggedIn: (result: LoginResult) => void;
  /** Settles once the store is open; a sign-in waits for it. Open already when not given. */
  whenStoreReady?: () => Promise<void>;
};

/** Sign-in with the tenant's license, typed or scanned. */
export function LoginScreen({ onLoggedIn, whenStoreReady }: LoginScreenProps) {
  // The hook sits above the choice of view because each switch unmounts one view and mounts the
  // other; a model made inside either of them would start afresh every time.
  const m = useLogin(onLoggedIn, whenStoreReady);
  return <Screen>{m.scannerOpen ? <Scanner m={m} /> : <Form m={m} />}</Screen>;
}

/**
 * The keyboard's done key and the main button both end in submitTyped. While m.busy is true the
 * field is locked and the scan button disabled, so the license under check can't be edited and a
 * scan can't be started beside it.
 */
function Form({ m }: { m: LoginModel }) {
  const insets = useSafeAreaInsets();
  // Focused once the screen is up: focusing while it mounts makes the page lay itself out
  // before its first frame, which on a slow tablet holds that frame back.
  const field = useRef<TextInput>(null);
  // Runs once per mount, so coming back from the scanner focuses the field again.
  useEffect(() => {
    const frame = requestAnimationFrame(() => field.current?.focus());
    // If the form goes away before the frame arrives, for example because the scanner was opened
    // at once, the pending focus is dropped with it.
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <KeyboardAvoidingView
      behavior="padding"
      style={[styles.form, column.narrow, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
    >
      <View style={styles.disc}>
        <Icon name="lock-closed" size={30} color={colors.primary} />
      </View>
      <H1 style={styles.center}>Velto</H1>
      <Text style={styles.subtitle}>Ingrese su licencia para continuar</Text>
      <TextInput
        value={m.text}
        onChangeText={m.setText}
        placeholder="Licencia"
        placeholderTextColor={colors.textMuted2}
        ref={field}
        accessibilityLabel="Licencia"
        autoCapitalize="characters"
        autoCorrect={false}
        autoComplete="off"
        spellCheck={false}
        returnKeyType="done"
        onSubmitEditing={m.submitTyped}
        editable={!m.busy}
        style={[fieldStyle, styles.input]}
      />
      <Button title="Iniciar sesión" onPress={m.submitTyped} loading={m.busy} />
      <Button
        title="Escanear licencia"
        variant="secondary"
        icon="qr-code-outline"
        onPress={m.openScanner}
        disabled={m.busy}
      />
    </KeyboardAvoidingView>
  );
}

/**
 * The permission has three cases here. Granted shows the preview; refused shows an explanation
 * with two buttons; null, not known yet, shows the aim frame on plain black, so no refusal appears
 * before there is an answer.
 */
function Scanner({ m }: { m: LoginModel }) {
  const insets = useSafeAreaInsets();
  const { Preview } = platform().camera;
  // Comparing with true turns the undefined of a null permission into false.
  const granted = m.cameraPermission?.granted === true;
  const refused = m.cameraPermission !== null && !granted;
  // Help is needed only when the system will not ask again. With granted false and canAskAgain
  // true, help stays null and the button calls requestCamera; with canAskAgain false, the hint and
  // title come from blockedCameraHelp, and opensSettings decides between the app settings and
  // another request.
  const help = refused && m.cameraPermission?.canAskAgain === false ? blockedCameraHelp() : null;
  // Later siblings are drawn over earlier ones, so the preview and its tint must stay first, below
  // the bar and the text. The tint and the aim box take no touches.
  return (
    <View style={styles.scanner}>
      {granted ? (
        <>
          <Preview
            facing="back"
            torch={m.torch}
            barcodeTypes={BARCODE_TYPES}
            onCodeScanned={m.onCodeScanned}
            style={StyleSheet.absoluteFill}
          />
          <View style={[StyleSheet.absoluteFill, styles.tint]} pointerEvents="none" />
        </>
      ) : null}
      <View style={[styles.topBar, { paddingTop: insets.top + spacing.sm }]}>
        <IconButton icon="close" label="Cerrar escáner" onPress={m.closeScanner} />
        <IconButton
          icon={m.torch ? 'flash' : 'flash-outline'}
          label="Linterna"
          active={m.torch}
          onPress={m.toggleTorch}
        />
      </View>
      {refused ? (
        <View style={[styles.centerBox, column.narrow, { paddingBottom: insets.bottom }]}>
          <Icon name="camera-outline" size={40} color={colors.textMuted} />
          <H2 style={styles.center}>Cámara no disponible</H2>
          <Text style={styles.subtitle}>
            {help ? help.hint : 'Permita el acceso a la cámara para escanear su licencia.'}
          </Text>
          <Button
            title={help ? help.buttonTitle : 'Permitir cámara'}
            onPress={help?.opensSettings ? openAppSettings : m.requestCamera}
            style={styles.wide}
          />
          <Button
            title="Escribir licencia"
            variant="secondary"
            onPress={m.closeScanner}
            style={styles.wide}
          />
        </View>
      ) : (
        <View style={[styles.centerBox, { paddingBottom: insets.bottom }]} pointerEvents="none">
          <AimFrame />
          <H2 style={[styles.center, styles.onCamera]}>Escanee su licencia</H2>
          <Text style={[styles.subtitle, styles.onCamera]}>
            {m.busy ? 'Validando…' : 'Centre el código dentro del marco'}
          </Text>
        </View>
      )}
    </View>
  );
}

/**
 * Side of the aiming square. It is used for drawing only and is not passed to Preview.
 */
const FRAME = 240;
/**
 * Arm length of each corner mark: two arms on a side of 240 leave 240 - 2 * 36 = 168 open between
 * them.
 */
const CORNER = 36;

/**
 * Four absolutely placed boxes, each with borders on its two outer sides only, so that they read
 * as the corners of one square.
 */
function AimFrame() {
  return (
    <View style={styles.frame}>
      <View style={[styles.corner, styles.topLeft]} />
      <View style={[styles.corner, styles.topRight]} />
      <View style={[styles.corner, styles.bottomLeft]} />
      <View style={[styles.corner, styles.bottomRight]} />
    </View>
  );
}

/**
 * The scanner uses fixedColors because its text lies on a camera picture or on black, whatever the
 * theme. onCamera has to follow subtitle in a style array, or the muted colour would win. The disc
 * is round because its radius, 36, is half its side.
 */
const styles = StyleSheet.create({
  form: { flex: 1, justifyContent: 'center', paddingHorizontal: spacing.lg, gap: spacing.md },
  disc: {
    alignSelf: 'center',
    width: 72,
    height: 72,
    borderRadius: 36,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.primarySoft,
  },
  center: { textAlign: 'center' },
  subtitle: {
    color: colors.textMuted,
    fontFamily: fonts.regular,
    fontSize: 14,
    textAlign: 'center',
  },
  input: { marginTop: spacing.sm },
  scanner: { flex: 1, backgroundColor: fixedColors.black },
  tint: { backgroundColor: 'rgba(0,0,0,0.35)' },
  topBar: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.md,
  },
  centerBox: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
  },
  wide: { alignSelf: 'stretch' },
  onCamera: { color: fixedColors.white },
  frame: { width: FRAME, height: FRAME, marginBottom: spacing.lg },
  corner: { position: 'absolute', width: CORNER, height: CORNER, borderColor: fixedColors.white },
  topLeft: {
    top: 0,
    left: 0,
    borderTopWidth: 4,
    borderLeftWidth: 4,
    borderTopLeftRadius: radius.md,
  },
  topRight: {
    top: 0,
    right: 0,
    borderTopWidth: 4,
    borderRightWidth: 4,
    borderTopRightRadius: radius.md,
  },
  bottomLeft: {
    bottom: 0,
    left: 0,
    borderBottomWidth: 4,
    borderLeftWidth: 4,
    borderBottomLeftRadius: radius.md,
  },
  bottomRight: {
    bottom: 0,
    right: 0,
    borderBottomWidth: 4,
    borderRightWidth: 4,
    borderBottomRightRadius: radius.md,
  },
});
