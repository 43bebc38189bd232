/*
 * Shows the projects as a scrolling list with a fixed footer below it, and reports the operator's
 * taps to the `useProjectPicker` hook. The hook supplies the rows, the chosen id and the busy
 * flag, and the components here keep no state of their own. A tap on a row calls `m.choose`; the
 * id that comes back as `m.chosenId` highlights its row and enables "Continuar". The footer's two
 * buttons run the hook's `confirm` and `changeUser`, while the kiosk switch bypasses the hook and
 * talks straight to the parent.
 */
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Project } from '../../core/api';
import {
  Button,
  colors,
  column,
  fonts,
  H1,
  Icon,
  MIN_TOUCH,
  radius,
  Screen,
  spacing,
} from '../kit';
import { MapLink } from '../views/PlaceText';
import type { ProjectRow } from './projectRows';
import { useProjectPicker } from './useProjectPicker';

/**
 * `kioskMode` is only displayed: passing it without `onKioskModeChange` draws no switch at all.
 * The callbacks for selecting, signing out and passing the kiosk lock are handed to the hook, not
 * called in this component.
 */
export type ProjectPickerScreenProps = {
  /**
   * Reaches the list only through the hook, which gives back `m.rows`; when those are empty, the
   * "Sin proyectos asignados." text takes their place.
   */
  projects: readonly Project[];
  /**
   * Not wired to the rows: tapping one calls `m.choose`, and "Continuar" calls `m.confirm`.
   */
  onSelected: (id: string) => void;
  onLogout: () => void;
  /** The kiosk lock, off unless turned on here. */
  kioskMode?: boolean;
  /**
   * Receives the value asked for, not the current one. The switch moves only when the parent
   * passes the new `kioskMode` back.
   */
  onKioskModeChange?: (on: boolean) => void;
  /** Resolves true when signing out may go ahead past the kiosk lock. */
  passKiosk?: () => Promise<boolean>;
};

/** The choice of the project every later mark belongs to. */
export function ProjectPickerScreen({
  projects,
  onSelected,
  onLogout,
  kioskMode = false,
  onKioskModeChange,
  passKiosk,
}: ProjectPickerScreenProps) {
  // `m.chosenId` is null while nothing is chosen, which keeps "Continuar" disabled. While `m.busy`
  // holds, that button shows its loading state and "Cambiar de usuario" takes no press.
  const m = useProjectPicker(projects, onSelected, onLogout, passKiosk);
  // Added to the screen's own spacing, so a top inset of 24 gives a padding of 24 plus
  // `spacing.lg`.
  const insets = useSafeAreaInsets();
  // The inline `renderItem` is a new function on each render, and that is what makes the list
  // redraw its rows when only `m.chosenId` has changed. Moved out to a constant function, it would
  // need `extraData` for the highlight to follow the choice.
  return (
    <Screen
      style={{ paddingTop: insets.top + spacing.lg, paddingBottom: insets.bottom + spacing.md }}
    >
      <View style={[styles.header, column.narrow]}>
        <H1>Seleccione proyecto</H1>
        <Text style={styles.lead}>Las marcas registradas se asignarán al proyecto que elija.</Text>
      </View>
      <FlatList
        data={m.rows}
        keyExtractor={keyOf}
        contentContainerStyle={[styles.list, column.narrow]}
        renderItem={({ item }) => (
          <Row row={item} chosen={item.id === m.chosenId} onPress={m.choose} />
        )}
        ListEmptyComponent={<Text style={styles.empty}>Sin proyectos asignados.</Text>}
      />
      <View style={[styles.footer, column.narrow]}>
        {onKioskModeChange ? <KioskSwitch on={kioskMode} onChange={onKioskModeChange} /> : null}
        <Button
          title="Continuar"
          onPress={m.confirm}
          disabled={m.chosenId === null}
          loading={m.busy}
        />
        <Pressable
          role="button"
          accessibilityLabel="Cambiar de usuario"
          aria-disabled={m.busy}
          disabled={m.busy}
          onPress={m.changeUser}
          style={({ pressed }) => [styles.changeUser, pressed && styles.pressed]}
        >
          <Icon name="log-out-outline" size={16} color={colors.textMuted} />
          <Text style={styles.changeUserText}>Cambiar de usuario</Text>
        </Pressable>
      </View>
    </Screen>
  );
}

/**
 * Ids must be unique within the list: two rows sharing one would clash as React keys and would
 * also both appear chosen.
 */
const keyOf = (row: ProjectRow): string => row.id;

/** The kiosk lock's switch: the whole row is the control, so it is as easy to touch as a button. */
function KioskSwitch({ on, onChange }: { on: boolean; onChange: (on: boolean) => void }) {
  // Fully controlled: with `on` true a press calls `onChange(false)`, and the thumb stays put
  // until the prop changes.
  return (
    <Pressable
      role="switch"
      aria-checked={on}
      accessibilityLabel="Modo quiosco"
      onPress={() => onChange(!on)}
      style={({ pressed }) => [styles.kiosk, pressed && styles.pressed]}
    >
      <View style={styles.kioskText}>
        <Text style={styles.kioskTitle}>Modo quiosco</Text>
        <Text style={styles.kioskLine}>
          El dispositivo queda en las pantallas de marcado; para salir se pide la licencia.
        </Text>
      </View>
      <View style={[styles.track, on && styles.trackOn]}>
        <View style={[styles.thumb, on && styles.thumbOn]} />
      </View>
    </Pressable>
  );
}

/**
 * The outer view carries the border and background, so the choice and the map link look like one
 * card although only the choice answers with `onPress`. The text lines can use their index as key
 * because they hold no state.
 */
function Row({
  row,
  chosen,
  onPress,
}: {
  /**
   * `title` is both the visible name and the spoken label; a row without a `point` gets no map
   * link.
   */
  row: ProjectRow;
  chosen: boolean;
  /**
   * Called with the row's own id, so the list can hand the same function to each row.
   */
  onPress: (id: string) => void;
}) {
  // The map link stands beside the choice, not inside it: one control never holds another.
  return (
    <View style={[styles.row, chosen ? styles.rowChosen : styles.rowIdle]}>
      <Pressable
        role="radio"
        aria-checked={chosen}
        accessibilityLabel={row.title}
        onPress={() => onPress(row.id)}
        style={({ pressed }) => [styles.choice, pressed && styles.pressed]}
      >
        <Icon
          name={chosen ? 'checkmark-circle' : 'business-outline'}
          size={22}
          color={chosen ? colors.primary : colors.textMuted}
        />
        <View style={styles.rowText}>
          <Text style={styles.rowTitle}>{row.title}</Text>
          {row.lines.map((line, i) => (
            <Text key={i} style={styles.rowLine}>
              {line}
            </Text>
          ))}
        </View>
      </Pressable>
      {row.point ? <MapLink point={row.point} /> : null}
    </View>
  );
}

/**
 * The switch's numbers depend on each other. The track is 44 wide; less a border of 1 and a
 * padding of 3 on both sides, 36 remain. The thumb takes 18 of them, so `translateX: 18` brings it
 * exactly to the far end. Changing one of these sizes means working out the shift again.
 */
const styles = StyleSheet.create({
  header: { paddingHorizontal: spacing.lg, gap: spacing.xs, marginBottom: spacing.md },
  lead: { color: colors.textMuted, fontFamily: fonts.regular, fontSize: 14 },
  list: { paddingHorizontal: spacing.lg, gap: spacing.sm, flexGrow: 1 },
  empty: {
    color: colors.textMuted,
    fontFamily: fonts.regular,
    fontSize: 14,
    textAlign: 'center',
    marginTop: spacing.xl,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingRight: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
  },
  choice: {
    flex: 1,
    minHeight: MIN_TOUCH,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md,
  },
  rowIdle: { borderColor: colors.border, backgroundColor: colors.surface },
  rowChosen: { borderColor: colors.primaryRing, backgroundColor: colors.primarySoft },
  rowText: { flex: 1, gap: 2 },
  rowTitle: { color: colors.text, fontFamily: fonts.medium, fontSize: 15 },
  rowLine: { color: colors.textMuted, fontFamily: fonts.regular, fontSize: 13 },
  footer: { paddingHorizontal: spacing.lg, paddingTop: spacing.md, gap: spacing.sm },
  kiosk: {
    minHeight: MIN_TOUCH,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.sm,
  },
  kioskText: { flex: 1, gap: 2 },
  kioskTitle: { color: colors.text, fontFamily: fonts.medium, fontSize: 15 },
  kioskLine: { color: colors.textMuted, fontFamily: fonts.regular, fontSize: 13 },
  track: {
    width: 44,
    height: 26,
    borderRadius: 13,
    padding: 3,
    backgroundColor: colors.surfaceAlt,
    borderWidth: 1,
    borderColor: colors.border,
  },
  trackOn: { backgroundColor: colors.primary, borderColor: colors.primary },
  thumb: { width: 18, height: 18, borderRadius: 9, backgroundColor: colors.textMuted },
  thumbOn: { backgroundColor: colors.text, transform: [{ translateX: 18 }] },
  changeUser: {
    minHeight: MIN_TOUCH,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
  },
  changeUserText: { color: colors.textMuted, fontFamily: fonts.medium, fontSize: 13 },
  pressed: { opacity: 0.85 },
});
