/*
 * Draws the scan screen, from the camera picture up to the sheet for typing a code. One hook
 * supplies the values and handlers; the parts below hold no state of their own and send presses,
 * typed text and read codes back through callbacks. Sibling order is paint order: the camera lies
 * lowest and the manual sheet, added last, covers the bars. Permission picks the picture: null
 * leaves a bare background, a refusal puts a panel in the camera's place with manual entry still
 * at hand, and a grant adds the aiming frame.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { platform, type CameraFacing, type ScannedCode } from '../../platform';
import { Button, colors, column, fixedColors, fonts, IconButton, radius, spacing } from '../kit';
import { QueueStatusControl } from '../views/QueueStatusControl';
import { StorageRiskNote } from '../views/StorageRiskNote';
import { BARCODE_TYPES } from './barcodeTypes';
import { CameraPrompt, CameraVeil, PermissionPanel } from './CameraChrome';
import { useMarkScan } from './useMarkScan';

/**
 * Side of the drawn aiming square. It is not handed to the camera preview, so changing it moves
 * the brackets and not the area the preview is asked to read.
 */
const FRAME = 240;
/**
 * Length of each bracket's arms. Two arms share a side, leaving 240 - 2 * 34 = 172 open between
 * them; from 120 up the brackets would meet and close the square.
 */
const CORNER = 34;

/**
 * The start of every mark: a worker's code through the back camera, or typed by hand. Drawn
 * again for its own state and route only: a screen opened over it leaves it as it was.
 */
export const MarkScanScreen = memo(function MarkScanScreen() {
  const s = useMarkScan();
  // Both hooks run before the early return below. A hook placed after it would be skipped while
  // the permission is null, and React needs the same hooks in the same order on every draw.
  const insets = useSafeAreaInsets();

  // Null is kept apart from a refusal: falling through would read `granted` of null, and drawing
  // the panel instead would announce an unavailable camera before there is an answer.
  if (s.permission === null) return <View style={styles.root} />;

  // Each part is drawn again only when what it shows changes: a code read, or the screen left
  // for the face capture, redraws the camera and the prompt, never the bars or their buttons.
  const granted = s.permission.granted;
  // The camera gets the torch flag masked by the facing, the top bar gets it raw. With the flag on
  // and the front camera chosen, the camera receives false; if the flag is still on after flipping
  // back, it receives true again. The manual sheet is mounted only while open, so its input takes
  // the focus at each opening.
  return (
    <View style={styles.root}>
      <ScanCamera
        granted={granted}
        active={s.cameraActive}
        facing={s.facing}
        torch={s.facing === 'back' && s.torch}
        onBarcode={s.onBarcode}
        requestPermission={s.requestPermission}
      />
      <TopBar
        top={insets.top}
        projectTitle={s.projectTitle}
        facing={s.facing}
        torch={s.torch}
        goBack={s.goBack}
        flipCamera={s.flipCamera}
        toggleTorch={s.toggleTorch}
      />
      {granted ? <ScanMiddle reading={s.reading} /> : null}
      <BottomBar notice={s.notice} openManual={s.openManual} />
      {s.manualOpen ? (
        <ManualSheet
          text={s.manualText}
          onChangeText={s.setManualText}
          busy={s.busy}
          keyboardHeight={s.keyboardHeight}
          onSubmit={s.onSubmitManual}
          onClose={s.closeManual}
        />
      ) : null}
    </View>
  );
});

type ScanCameraProps = {
  granted: boolean;
  /**
   * False unmounts the preview altogether, while the veil stays.
   */
  active: boolean;
  facing: CameraFacing;
  torch: boolean;
  /**
   * Must be passed even when undefined, so a caller cannot leave it out by oversight; undefined
   * goes on to the preview as it is.
   */
  onBarcode: ((code: ScannedCode) => void) | undefined;
  requestPermission: () => void;
};

/**
 * Memo compares each prop by identity. Typing in the manual sheet redraws the screen at every
 * letter, so a handler written inline there would be new each time and redraw the preview with it.
 */
const ScanCamera = memo(function ScanCamera({
  granted,
  active,
  facing,
  torch,
  onBarcode,
  requestPermission,
}: ScanCameraProps) {
  // The component must be the same one on each draw: React unmounts and mounts afresh when the
  // type changes, which would restart the camera view.
  const { Preview } = platform().camera;
  if (!granted) {
    return (
      <PermissionPanel
        title="Cámara no disponible"
        hint="Conceda permiso o use entrada manual."
        buttonTitle="Permitir cámara"
        onPress={requestPermission}
      />
    );
  }
  return (
    <>
      {active ? (
        <Preview
          style={StyleSheet.absoluteFill}
          facing={facing}
          torch={torch}
          barcodeTypes={BARCODE_TYPES}
          onCodeScanned={onBarcode}
        />
      ) : null}
      <CameraVeil />
    </>
  );
});

type TopBarProps = {
  /**
   * The inset as a bare number, which memo compares by value; an insets object built anew with
   * equal numbers would count as a change.
   */
  top: number;
  /**
   * Null or empty still draws the text element, whose flex keeps the buttons at both ends, but
   * without the heading role, so no empty heading is announced.
   */
  projectTitle: string | null;
  facing: CameraFacing;
  torch: boolean;
  goBack: () => void;
  flipCamera: () => void;
  toggleTorch: () => void;
};

const TopBar = memo(function TopBar({
  top,
  projectTitle,
  facing,
  torch,
  goBack,
  flipCamera,
  toggleTorch,
}: TopBarProps) {
  // With "box-none" the bar's own area lets touches through and only its children take them.
  return (
    <View style={[styles.topBar, { paddingTop: top + spacing.sm }]} pointerEvents="box-none">
      <View style={styles.topRow}>
        <IconButton icon="chevron-back" label="Volver a proyectos" onPress={goBack} />
        <Text
          role={projectTitle ? 'heading' : undefined}
          style={styles.projectTitle}
          numberOfLines={1}
        >
          {projectTitle ?? ''}
        </Text>
        <View style={styles.topRight}>
          <IconButton icon="camera-reverse-outline" label="Cambiar cámara" onPress={flipCamera} />
          {facing === 'back' ? (
            <IconButton
              icon={torch ? 'flashlight' : 'flashlight-outline'}
              label="Linterna"
              active={torch}
              onPress={toggleTorch}
            />
          ) : null}
        </View>
      </View>
      {/* On a row of its own: beside the project's title it would leave the title no room. */}
      <View style={styles.topStatus} pointerEvents="box-none">
        <QueueStatusControl />
      </View>
    </View>
  );
});

/**
 * Frame and prompt are centred as one block, so the frame sits above the middle of the screen by
 * half of what hangs below it: 80 of margin and prompt raise it by 40. Reading changes the words
 * and dims the frame, brackets and line together.
 */
const ScanMiddle = memo(function ScanMiddle({ reading }: { reading: boolean }) {
  // This layer fills the screen and is drawn after the top bar, so without "none" it would swallow
  // the taps meant for the buttons there.
  return (
    <View style={styles.middle} pointerEvents="none">
      <View style={[styles.frame, reading && styles.frameReading]}>
        <View style={[styles.corner, styles.cornerTL]} />
        <View style={[styles.corner, styles.cornerTR]} />
        <View style={[styles.corner, styles.cornerBL]} />
        <View style={[styles.corner, styles.cornerBR]} />
        <View style={styles.scanLine} />
      </View>
      <CameraPrompt
        style={styles.prompt}
        title={reading ? 'Leyendo código…' : 'Apunta al código'}
        line={
          reading
            ? 'Mantén estable la cámara'
            : 'Coloca el QR o el código de barras del colaborador dentro del recuadro'
        }
      />
    </View>
  );
});

type BottomBarProps = { notice: string | null; openManual: () => void };

/**
 * Anchored to the bottom edge, the block grows upwards: a notice appearing or going leaves the
 * manual button where it was. An empty notice is treated like null.
 */
const BottomBar = memo(function BottomBar({ notice, openManual }: BottomBarProps) {
  return (
    <View style={[styles.bottom, styles.bottomPad]}>
      {notice ? (
        <Text style={styles.notice} aria-live="polite" accessibilityLiveRegion="polite">
          {notice}
        </Text>
      ) : null}
      <StorageRiskNote style={column.narrow} />
      <Button
        title="Identificación manual"
        variant="secondary"
        icon="keypad-outline"
        onPress={openManual}
        style={column.narrow}
      />
    </View>
  );
});

type ManualSheetProps = {
  /**
   * Held by the hook, not the sheet, so unmounting the sheet does not by itself clear it.
   */
  text: string;
  onChangeText: (text: string) => void;
  /**
   * Reaches the "Continuar" button alone; the input, the backdrop and "Cancelar" do not look at
   * it.
   */
  busy: boolean;
  /**
   * Becomes the sheet's distance from the bottom: 300 lifts its lower edge by 300, and 0 rests it
   * on the screen's end.
   */
  keyboardHeight: number;
  /**
   * Shared by the button and the keyboard's done key, so both ways of sending take the same path.
   */
  onSubmit: () => void;
  onClose: () => void;
};

/**
 * Left without memo: it exists only while open, and each letter typed changes its text anyway.
 */
function ManualSheet(p: ManualSheetProps) {
  // The backdrop is a sibling drawn before the sheet, not its parent, so a tap inside the sheet
  // does not reach the handler that closes it.
  return (
    <View style={StyleSheet.absoluteFill}>
      <Pressable
        style={styles.backdrop}
        onPress={p.onClose}
        role="button"
        accessibilityLabel="Cerrar identificación manual"
      />
      <View
        style={[
          styles.sheet,
          column.narrow,
          {
            bottom: p.keyboardHeight,
            paddingBottom: spacing.lg,
          },
        ]}
        role="dialog"
        aria-modal
        aria-label="Identificación manual"
        testID="manual-sheet"
      >
        <View style={styles.grip} />
        <Text role="heading" style={styles.sheetTitle}>
          Identificación manual
        </Text>
        <Text style={styles.sheetHint}>Ingresa la cédula o el código del colaborador.</Text>
        <Text style={styles.fieldLabel}>Cédula o código</Text>
        <TextInput
          value={p.text}
          onChangeText={p.onChangeText}
          placeholder="EMP-0421 · 1-1745-0892"
          placeholderTextColor={colors.textMuted2}
          autoCapitalize="characters"
          autoCorrect={false}
          autoFocus
          returnKeyType="done"
          onSubmitEditing={p.onSubmit}
          accessibilityLabel="Cédula o código"
          style={styles.input}
        />
        <View style={styles.actions}>
          <Button title="Cancelar" variant="secondary" onPress={p.onClose} style={styles.action} />
          <Button title="Continuar" onPress={p.onSubmit} loading={p.busy} style={styles.action} />
        </View>
      </View>
    </View>
  );
}

/**
 * Sets no border width, so each corner shows just the two sides its own style adds. The const
 * assertion keeps 'absolute' a literal type, as the style typings require.
 */
const cornerEdge = {
  borderColor: colors.text,
  position: 'absolute',
  width: CORNER,
  height: CORNER,
} as const;

/**
 * In a style array the later entry wins, so the sheet's bottom offset and padding, which depend on
 * the draw, are given inline after these. Only the root takes part in the normal layout of the
 * screen; bars, frame layer and sheet are positioned over it and take no room from one another.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  topBar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
  },
  topRow: { flexDirection: 'row', justifyContent: 'space-between' },
  topStatus: { flexDirection: 'row', justifyContent: 'flex-end' },
  topRight: { flexDirection: 'row', gap: spacing.sm },
  projectTitle: {
    flex: 1,
    alignSelf: 'center',
    marginHorizontal: spacing.sm,
    textAlign: 'center',
    color: colors.text,
    fontFamily: fonts.semibold,
    fontSize: 16,
    // Readable over a light picture too.
    textShadowColor: fixedColors.black,
    textShadowRadius: 4,
  },
  middle: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  frame: { width: FRAME, height: FRAME, justifyContent: 'center' },
  frameReading: { opacity: 0.55 },
  corner: cornerEdge,
  cornerTL: {
    top: 0,
    left: 0,
    borderTopWidth: 3,
    borderLeftWidth: 3,
    borderTopLeftRadius: radius.md,
  },
  cornerTR: {
    top: 0,
    right: 0,
    borderTopWidth: 3,
    borderRightWidth: 3,
    borderTopRightRadius: radius.md,
  },
  cornerBL: {
    bottom: 0,
    left: 0,
    borderBottomWidth: 3,
    borderLeftWidth: 3,
    borderBottomLeftRadius: radius.md,
  },
  cornerBR: {
    bottom: 0,
    right: 0,
    borderBottomWidth: 3,
    borderRightWidth: 3,
    borderBottomRightRadius: radius.md,
  },
  scanLine: { height: 1, marginHorizontal: spacing.md, backgroundColor: colors.primary },
  prompt: { marginTop: spacing.xl },
  // The tab bar below the screen already keeps clear of the system's navigation area.
  bottom: { position: 'absolute', left: spacing.lg, right: spacing.lg, bottom: 0 },
  bottomPad: { paddingBottom: spacing.lg, gap: spacing.sm },
  notice: {
    alignSelf: 'center',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.pill,
    backgroundColor: 'rgba(0,0,0,0.7)',
    color: fixedColors.white,
    fontFamily: fonts.medium,
    fontSize: 14,
    textAlign: 'center',
  },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.55)' },
  // Held to the readable column: centred by its own alignment, not pinned to both sides.
  sheet: {
    position: 'absolute',
    backgroundColor: colors.surface,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.sm,
    gap: spacing.sm,
  },
  grip: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: radius.pill,
    backgroundColor: colors.border,
    marginBottom: spacing.sm,
  },
  sheetTitle: { color: colors.text, fontFamily: fonts.semibold, fontSize: 18 },
  sheetHint: { color: colors.textMuted, fontFamily: fonts.regular, fontSize: 14 },
  fieldLabel: {
    marginTop: spacing.sm,
    color: colors.textMuted,
    fontFamily: fonts.medium,
    fontSize: 11,
    letterSpacing: 1.2,
    textTransform: 'uppercase',
  },
  input: {
    minHeight: 48,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    backgroundColor: colors.surfaceAlt,
    paddingHorizontal: spacing.md,
    color: colors.text,
    fontFamily: fonts.medium,
    fontSize: 16,
  },
  actions: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.sm },
  action: { flex: 1 },
});
