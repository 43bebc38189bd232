/*
 * Draws the photo step of marking from the state that useMarkFace returns; what is kept here is
 * just how much of the screen is mounted. Mounting goes in stages: banner and countdown first,
 * then camera and buttons, a hidden confirmation once idle, and at the end the confirmation alone.
 * Two layers share one root, with the confirmation last so that it paints over the camera layer
 * and the flash. The memoized parts compare props shallowly, so a callback or worker object that
 * changes identity between renders makes its part draw again.
 */
import { memo, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { MarkType, Worker } from '../../core/store';
import { platform, type CameraFacing, type CameraPreviewHandle } from '../../platform';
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
  type FacePhase,
  REFINING_FIX_TEXT,
  STORED_OFFLINE_LINE,
  successLabel,
  typeWord,
  workerLine,
} from './faceRules';
import { useMarkFace } from './useMarkFace';
import { afterDrawn, whenIdle } from './whenIdle';

/**
 * Width and height of the face outline. The width also serves as its corner radius: 230 is more
 * than half of 230, so the ends come out fully round.
 */
const OVAL_W = 230;
const OVAL_H = 300;
/**
 * Outer diameter of the shutter ring. The disc inside is derived from it, so the two are resized
 * together.
 */
const SHUTTER = 76;

/** Checks the zone, counts down, takes the face photo and stores the mark. */
export function MarkFaceScreen() {
  // Phase, countdown, permission and camera handle live in this hook; the three flags below are
  // about drawing and never feed back into it.
  const f = useMarkFace();
  const insets = useSafeAreaInsets();
  // Compared with null, not tested for truth, so any string, even an empty one, counts as a stored
  // mark.
  const confirmed = f.successTime !== null;

  // The confirmation is drawn, hidden, once the screen is idle (the countdown leaves it so), and
  // shown as the mark is stored: drawn only then, on a slow tablet it held "Marca confirmada"
  // back by tens of milliseconds. The camera's parts go in the drawing after it shows.
  const [confirmationDrawn, setConfirmationDrawn] = useState(false);
  // What whenIdle returns becomes the effect's cleanup, so leaving the screen early runs it. If
  // the mark is stored before the idle callback fires, the `confirmed` test further down mounts
  // the confirmation anyway.
  useEffect(() => whenIdle(() => setConfirmationDrawn(true)), []);
  // Goes from false to true once and is never reset: a new mark with the camera needs a fresh
  // mount of the screen.
  const [faceGone, setFaceGone] = useState(false);
  // The first drawing is who is being marked and the countdown, which starts with it. The
  // camera, the buttons and the shutter follow once it is on screen: drawn with it, they held
  // the countdown back by a tenth of a second on a slow tablet.
  const [restDrawn, setRestDrawn] = useState(false);
  // Holds back three things below: the camera's `active`, the top bar and the shutter. Until the
  // preview mounts, cameraRef gets no handle from it, whatever cameraActive says.
  useEffect(() => afterDrawn(() => setRestDrawn(true)), []);
  // Effects run after the commit, so by now the confirmation is already switched to shown. The
  // zero timeout moves the unmounting of the camera layer into a later task, keeping that work out
  // of the same update.
  useEffect(() => {
    if (!confirmed) return;
    const timer = setTimeout(() => setFaceGone(true), 0);
    // Cancels the pending change if the screen unmounts first.
    return () => clearTimeout(timer);
  }, [confirmed]);

  // The key matters because this element sits at a different place in the two returns that use it:
  // third child beside the camera layer, then sole child of the root. With the key React matches
  // it and keeps the mounted view; without it the confirmation would be torn down and built again
  // just after showing.
  const confirmation =
    confirmationDrawn || confirmed ? (
      <SuccessView
        key="confirmation"
        shown={confirmed}
        worker={f.worker}
        type={f.type}
        time={f.successTime ?? ''}
        storedOffline={f.storedOffline}
      />
    ) : null;
  // Tested before the permission, so a finished mark stays on screen whatever the permission state
  // becomes. Both early returns come after the hooks, which React needs called in the same order
  // on every render.
  if (faceGone) return <View style={styles.root}>{confirmation}</View>;
  // With null there is no `granted` to read yet, so neither the permission panel nor the camera is
  // chosen and just the background shows.
  if (f.permission === null) return <View style={styles.root} />;

  // Each part is drawn again only when what it shows changes: a tick of the countdown redraws
  // the number and the prompt, never the camera, the banner or the buttons.
  const granted = f.permission.granted;
  // Children paint in order: camera layer, flash, confirmation. Once confirmed, the phase is
  // pinned to 'capturing', so the countdown number cannot come back in the layer underneath.
  // Without permission the banner still shows, but the outline, prompt and shutter are left out.
  return (
    <View style={styles.root}>
      {/* Under the confirmation until it goes, and out of the screen reader's way meanwhile; it
          keeps what it showed, as drawing it again would hold the confirmation back. */}
      <View style={StyleSheet.absoluteFill} aria-hidden={confirmed} pointerEvents="box-none">
        <FaceCamera
          granted={granted}
          active={f.cameraActive && restDrawn}
          facing={f.facing}
          cameraRef={f.cameraRef}
          requestPermission={f.requestPermission}
        />
        {restDrawn ? (
          <TopBar
            top={insets.top}
            close={f.close}
            flipCamera={f.flipCamera}
            flipEnabled={f.flipEnabled}
          />
        ) : null}
        {/* Who is being marked stays in view while the camera permission is asked again. */}
        <Banner top={insets.top} worker={f.worker} type={f.type} deviceOnly={f.deviceOnly} />
        {granted ? (
          <>
            <FaceMiddle
              phase={confirmed ? 'capturing' : f.phase}
              display={f.display}
              refiningFix={f.refiningFix}
            />
            {restDrawn ? <Shutter enabled={f.shutterEnabled} onPress={f.triggerCapture} /> : null}
          </>
        ) : null}
      </View>
      {f.flash ? <View style={styles.flash} pointerEvents="none" testID="face-flash" /> : null}
      {confirmation}
    </View>
  );
}

/**
 * Anything other than 'out' takes the clock-in colour. SuccessHead appends two hex digits to the
 * result, so both colours have to be in #rrggbb form.
 */
const typeColor = (type: MarkType): string => (type === 'out' ? colors.clockOut : colors.clockIn);

type FaceCameraProps = {
  granted: boolean;
  /**
   * The caller combines the hook's cameraActive with restDrawn, so either one being false keeps
   * the preview unmounted.
   */
  active: boolean;
  facing: CameraFacing;
  /**
   * A callback ref: React calls it with the handle when the preview mounts and with null when it
   * unmounts. A new function identity would also make React detach and attach it again.
   */
  cameraRef: (handle: CameraPreviewHandle | null) => void;
  requestPermission: () => void;
};

const FaceCamera = memo(function FaceCamera({
  granted,
  active,
  facing,
  cameraRef,
  requestPermission,
}: FaceCameraProps) {
  // Looked up on each render, so the platform has to return the same component every time; a
  // different one would make React unmount the running preview and mount another.
  const { Preview } = platform().camera;
  // The panel takes the place of both preview and veil. A grant arrives as a changed `granted`
  // prop, which switches this part to the camera.
  if (!granted) {
    return (
      <PermissionPanel
        title="Permiso de cámara requerido"
        buttonTitle="Permitir"
        onPress={requestPermission}
      />
    );
  }
  // When inactive the veil stays and the preview alone goes, so the surroundings do not jump as
  // the camera starts or stops.
  return (
    <>
      {active ? (
        <Preview ref={cameraRef} style={StyleSheet.absoluteFill} facing={facing} torch={false} />
      ) : null}
      <CameraVeil />
    </>
  );
});

type TopBarProps = { top: number; close: () => void; flipCamera: () => void; flipEnabled: boolean };

/**
 * `top` is the raw safe-area inset; the spacing is added here. Closing is possible at any time,
 * while flipping follows flipEnabled.
 */
const TopBar = memo(function TopBar({ top, close, flipCamera, flipEnabled }: TopBarProps) {
  return (
    <View style={[styles.topBar, { paddingTop: top + spacing.sm }]}>
      <IconButton icon="close" label="Cerrar" onPress={close} />
      <IconButton
        icon="camera-reverse-outline"
        label="Cambiar cámara"
        onPress={flipCamera}
        disabled={!flipEnabled}
      />
    </View>
  );
});

/** The worker's name and, under it, the line that tells them apart. */
function WorkerLines({ worker }: { worker: Worker }) {
  // A null or undefined name falls back to the id. The text block has flex 1, so it expects a row
  // as parent, as both the banner and the confirmation card are; one-line limits cut long names
  // instead of growing the row.
  return (
    <View style={styles.bannerText}>
      <Text style={styles.name} numberOfLines={1}>
        {worker.name ?? worker.id}
      </Text>
      <Text style={styles.meta} numberOfLines={1}>
        {workerLine(worker)}
      </Text>
    </View>
  );
}

type BannerProps = { top: number; worker: Worker; type: MarkType; deviceOnly: boolean };

const Banner = memo(function Banner({ top, worker, type, deviceOnly }: BannerProps) {
  // The top bar's buttons start at top + spacing.sm, so this begins exactly 60 below their upper
  // edge. Changing the bar's padding or button size means checking this offset too, as the banner
  // is painted after the bar and would cover it.
  return (
    <View style={[styles.banner, { top: top + spacing.sm + 60 }]}>
      <Avatar person={worker} size={44} />
      <WorkerLines worker={worker} />
      <View style={styles.bannerType}>
        <Text style={styles.willMark}>Marcará</Text>
        <Text style={[styles.typeWord, { color: typeColor(type) }]}>{typeWord(type)}</Text>
        {deviceOnly ? <Text style={styles.deviceOnly}>{DEVICE_ONLY_TEXT}</Text> : null}
      </View>
    </View>
  );
});

type FaceMiddleProps = { phase: FacePhase; display: number; refiningFix: boolean };

/**
 * Chooses between three contents for the outline. The countdown wins even while refiningFix is
 * true; after it, refiningFix adds a line of text under the spinner, and otherwise the spinner
 * stands alone.
 */
const FaceMiddle = memo(function FaceMiddle({ phase, display, refiningFix }: FaceMiddleProps) {
  // Worked out for each phase, since the title is also the spoken label of the spinner, which has
  // no text of its own.
  const prompt = facePrompt(phase, display);
  // This view fills the screen and is painted over the top bar, so without pointerEvents "none" it
  // would swallow taps meant for the buttons. The spoken count agrees in number: 3 gives "Foto en
  // 3 segundos", 1 gives "Foto en 1 segundo".
  return (
    <View style={styles.middle} pointerEvents="none">
      <View style={styles.oval}>
        {phase === 'countdown' ? (
          <Text
            style={styles.count}
            aria-live="polite"
            accessibilityLiveRegion="polite"
            accessibilityLabel={`Foto en ${display} ${display === 1 ? 'segundo' : 'segundos'}`}
          >
            {display}
          </Text>
        ) : refiningFix ? (
          <View style={styles.refining}>
            <ActivityIndicator size="large" color={colors.primary} aria-label={prompt.title} />
            <Text style={styles.refiningText} aria-live="polite" accessibilityLiveRegion="polite">
              {REFINING_FIX_TEXT}
            </Text>
          </View>
        ) : (
          <ActivityIndicator size="large" color={colors.primary} aria-label={prompt.title} />
        )}
      </View>
      <CameraPrompt style={styles.prompt} title={prompt.title} line={prompt.line} />
    </View>
  );
});

const Shutter = memo(function Shutter({
  enabled,
  onPress,
}: {
  enabled: boolean;
  onPress: () => void;
}) {
  // `disabled` stops the press itself, while aria-disabled and the lower opacity tell the user so.
  return (
    <View style={[styles.bottom, styles.bottomPad]}>
      <Pressable
        role="button"
        accessibilityLabel="Tomar foto"
        aria-disabled={!enabled}
        disabled={!enabled}
        onPress={onPress}
        style={({ pressed }) => [
          styles.shutter,
          !enabled && styles.shutterOff,
          pressed && styles.pressed,
        ]}
      >
        <View style={styles.shutterDisc} />
      </Pressable>
    </View>
  );
});

type SuccessViewProps = {
  shown: boolean;
  worker: Worker;
  type: MarkType;
  /**
   * Empty until the mark is stored, then the time to show; it changes together with `shown`.
   */
  time: string;
  storedOffline: boolean;
};

/**
 * While hidden it is mounted with display "none", so it takes no space and is kept from screen
 * readers. Head and worker card are memoized apart: when `shown` and `time` change, their own
 * props stay the same and they are skipped.
 */
const SuccessView = memo(function SuccessView({
  shown,
  worker,
  type,
  time,
  storedOffline,
}: SuccessViewProps) {
  // Shown, only the time and the offline line are drawn anew: the rest was drawn ahead.
  return (
    <View
      style={[styles.successLayer, styles.success, !shown && styles.hidden]}
      aria-hidden={!shown}
      aria-live="assertive"
      accessibilityLiveRegion="assertive"
    >
      <SuccessHead type={type} />
      <Text style={styles.successTime} accessibilityLabel={`Hora ${time}`}>
        {time}
      </Text>
      <SuccessWorker worker={worker} />
      {storedOffline ? <Text style={styles.offline}>{STORED_OFFLINE_LINE}</Text> : null}
    </View>
  );
});

/**
 * Tints are made by appending an alpha byte to the colour: 1f is 31 of 255, about 12% for the
 * fill, and 66 is 102 of 255, 40% for the border.
 */
const SuccessHead = memo(function SuccessHead({ type }: { type: MarkType }) {
  const color = typeColor(type);
  return (
    <>
      <View style={[styles.check, { backgroundColor: `${color}1f`, borderColor: `${color}66` }]}>
        <Icon name="checkmark" size={56} color={color} />
      </View>
      <Text style={[styles.successLabel, { color }]}>{successLabel(type)}</Text>
      <Text role="heading" style={styles.successTitle}>
        Marca confirmada
      </Text>
    </>
  );
});

/**
 * Split off so that the avatar and name are not drawn again at the moment of confirming; that
 * holds as long as `worker` remains the same object.
 */
const SuccessWorker = memo(function SuccessWorker({ worker }: { worker: Worker }) {
  return (
    <Card style={[styles.successCard, column.narrow]}>
      <Avatar person={worker} size={44} />
      <WorkerLines worker={worker} />
    </Card>
  );
});

/**
 * Some sizes depend on each other. The shutter ring is 76 wide with a border of 4, leaving 68
 * inside; the disc is 76 - 18 = 58, so a gap of 5 shows all round. The check circle is 112 with
 * radius 56, half its side, and needs both changed together to stay round.
 */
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
  successLayer: { ...StyleSheet.absoluteFill, backgroundColor: colors.bg },
  hidden: { display: 'none' },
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
