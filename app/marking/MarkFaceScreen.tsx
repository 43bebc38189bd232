import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { MarkType, Worker } from '../../core/store';
import { platform } from '../../platform';
import {
  Avatar,
  Card,
  colors,
  column,
  fixedColors,
  fonts,
  Icon,
  IconButton,
  radius,
  spacing,
} from '../kit';
import { CameraPrompt, CameraVeil, PermissionPanel } from './CameraChrome';
import {
  DEVICE_ONLY_TEXT,
  facePrompt,
  REFINING_FIX_TEXT,
  STORED_OFFLINE_LINE,
  successLabel,
  typeWord,
  workerLine,
} from './faceRules';
import { useMarkFace } from './useMarkFace';

const OVAL_W = 230;
const OVAL_H = 300;
const SHUTTER = 76;

const typeColor = (type: MarkType): string => (type === 'out' ? colors.clockOut : colors.clockIn);

/** Checks the zone, counts down, takes the face photo and stores the mark. */
export function MarkFaceScreen() {
  const { cameraRef, ...f } = useMarkFace();
  const insets = useSafeAreaInsets();
  const { Preview } = platform().camera;

  if (f.successTime !== null) {
    return (
      <SuccessView
        worker={f.worker}
        type={f.type}
        time={f.successTime}
        storedOffline={f.storedOffline}
      />
    );
  }
  if (f.permission === null) return <View style={styles.root} />;

  const prompt = facePrompt(f.phase, f.display);
  const color = typeColor(f.type);
  return (
    <View style={styles.root}>
      {f.permission.granted ? (
        f.cameraActive ? (
          <Preview
            ref={cameraRef}
            style={StyleSheet.absoluteFill}
            facing={f.facing}
            torch={false}
          />
        ) : null
      ) : (
        <PermissionPanel
          title="Permiso de cámara requerido"
          buttonTitle="Permitir"
          onPress={f.requestPermission}
        />
      )}
      {f.permission.granted ? <CameraVeil /> : null}

      <View style={[styles.topBar, { paddingTop: insets.top + spacing.sm }]}>
        <IconButton icon="close" label="Cerrar" onPress={f.close} />
        <IconButton
          icon="camera-reverse-outline"
          label="Cambiar cámara"
          onPress={f.flipCamera}
          disabled={!f.flipEnabled}
        />
      </View>

      {/* Who is being marked stays in view while the camera permission is asked again. */}
      <View style={[styles.banner, { top: insets.top + spacing.sm + 60 }]}>
        <Avatar person={f.worker} size={44} />
        <View style={styles.bannerText}>
          <Text style={styles.name} numberOfLines={1}>
            {f.worker.name ?? f.worker.id}
          </Text>
          <Text style={styles.meta} numberOfLines={1}>
            {workerLine(f.worker)}
          </Text>
        </View>
        <View style={styles.bannerType}>
          <Text style={styles.willMark}>Marcará</Text>
          <Text style={[styles.typeWord, { color }]}>{typeWord(f.type)}</Text>
          {f.deviceOnly ? <Text style={styles.deviceOnly}>{DEVICE_ONLY_TEXT}</Text> : null}
        </View>
      </View>

      {f.permission.granted ? (
        <>
          <View style={styles.middle} pointerEvents="none">
            <View style={styles.oval}>
              {f.phase === 'countdown' ? (
                <Text
                  style={styles.count}
                  aria-live="polite"
                  accessibilityLiveRegion="polite"
                  accessibilityLabel={`Foto en ${f.display} ${f.display === 1 ? 'segundo' : 'segundos'}`}
                >
                  {f.display}
                </Text>
              ) : f.refiningFix ? (
                <View style={styles.refining}>
                  <ActivityIndicator
                    size="large"
                    color={colors.primary}
                    aria-label={prompt.title}
                  />
                  <Text
                    style={styles.refiningText}
                    aria-live="polite"
                    accessibilityLiveRegion="polite"
                  >
                    {REFINING_FIX_TEXT}
                  </Text>
                </View>
              ) : (
                <ActivityIndicator size="large" color={colors.primary} aria-label={prompt.title} />
              )}
            </View>
            <CameraPrompt style={styles.prompt} title={prompt.title} line={prompt.line} />
          </View>

          <View style={[styles.bottom, styles.bottomPad]}>
            <Pressable
              role="button"
              accessibilityLabel="Tomar foto"
              aria-disabled={!f.shutterEnabled}
              disabled={!f.shutterEnabled}
              onPress={f.triggerCapture}
              style={({ pressed }) => [
                styles.shutter,
                !f.shutterEnabled && styles.shutterOff,
                pressed && styles.pressed,
              ]}
            >
              <View style={styles.shutterDisc} />
            </Pressable>
          </View>
        </>
      ) : null}

      {f.flash ? <View style={styles.flash} pointerEvents="none" testID="face-flash" /> : null}
    </View>
  );
}

type SuccessViewProps = { worker: Worker; type: MarkType; time: string; storedOffline: boolean };

function SuccessView({ worker, type, time, storedOffline }: SuccessViewProps) {
  const color = typeColor(type);
  const label = successLabel(type);
  return (
    <View
      style={[styles.root, styles.success]}
      aria-live="assertive"
      accessibilityLiveRegion="assertive"
    >
      <View style={[styles.check, { backgroundColor: `${color}1f`, borderColor: `${color}66` }]}>
        <Icon name="checkmark" size={56} color={color} />
      </View>
      <Text style={[styles.successLabel, { color }]}>{label}</Text>
      <Text role="heading" style={styles.successTitle}>
        Marca confirmada
      </Text>
      <Text style={styles.successTime} accessibilityLabel={`Hora ${time}`}>
        {time}
      </Text>
      <Card style={[styles.successCard, column.narrow]}>
        <Avatar person={worker} size={44} />
        <View style={styles.bannerText}>
          <Text style={styles.name} numberOfLines={1}>
            {worker.name ?? worker.id}
          </Text>
          <Text style={styles.meta} numberOfLines={1}>
            {workerLine(worker)}
          </Text>
        </View>
      </Card>
      {storedOffline ? <Text style={styles.offline}>{STORED_OFFLINE_LINE}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  topBar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
  },
  banner: {
    position: 'absolute',
    left: spacing.lg,
    right: spacing.lg,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md,
    borderRadius: radius.lg,
    backgroundColor: 'rgba(0,0,0,0.45)',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.08)',
  },
  bannerText: { flex: 1, gap: 2 },
  name: { color: colors.text, fontFamily: fonts.semibold, fontSize: 16 },
  meta: { color: colors.textMuted, fontFamily: fonts.regular, fontSize: 13 },
  bannerType: { alignItems: 'flex-end' },
  willMark: {
    color: colors.textMuted,
    fontFamily: fonts.medium,
    fontSize: 10,
    letterSpacing: 1.4,
    textTransform: 'uppercase',
  },
  typeWord: { fontFamily: fonts.bold, fontSize: 18 },
  deviceOnly: { color: colors.textMuted, fontFamily: fonts.regular, fontSize: 11 },
  middle: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  oval: {
    width: OVAL_W,
    height: OVAL_H,
    borderRadius: OVAL_W,
    borderWidth: 3,
    borderColor: 'rgba(255,255,255,0.7)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  count: { color: fixedColors.white, fontFamily: fonts.bold, fontSize: 96 },
  refining: { alignItems: 'center', gap: spacing.md, paddingHorizontal: spacing.lg },
  refiningText: {
    color: fixedColors.white,
    fontFamily: fonts.semibold,
    fontSize: 16,
    textAlign: 'center',
  },
  prompt: { marginTop: spacing.lg },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'center' },
  bottomPad: { paddingBottom: spacing.xl },
  shutter: {
    width: SHUTTER,
    height: SHUTTER,
    borderRadius: SHUTTER / 2,
    borderWidth: 4,
    borderColor: fixedColors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  shutterOff: { opacity: 0.4 },
  shutterDisc: {
    width: SHUTTER - 18,
    height: SHUTTER - 18,
    borderRadius: (SHUTTER - 18) / 2,
    backgroundColor: colors.primary,
  },
  pressed: { opacity: 0.85 },
  flash: { ...StyleSheet.absoluteFill, backgroundColor: fixedColors.white },
  success: { alignItems: 'center', justifyContent: 'center', padding: spacing.xl, gap: spacing.sm },
  check: {
    width: 112,
    height: 112,
    borderRadius: 56,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.md,
  },
  successLabel: {
    fontFamily: fonts.semibold,
    fontSize: 12,
    letterSpacing: 1.6,
    textTransform: 'uppercase',
  },
  successTitle: { color: colors.text, fontFamily: fonts.semibold, fontSize: 24 },
  successTime: { color: colors.text, fontFamily: fonts.bold, fontSize: 64, letterSpacing: -1 },
  offline: {
    marginTop: spacing.sm,
    color: colors.textMuted,
    fontFamily: fonts.regular,
    fontSize: 14,
    textAlign: 'center',
  },
  successCard: {
    marginTop: spacing.lg,
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
  },
});
