/*
 * Draws a floating round button over the current screen and a sheet that lists the marks still
 * waiting, in review or failed. State, lists, visibility and handlers come from useSyncIndicator;
 * the component keeps no state of its own and turns what it gets into sections of one shape. The
 * same loop renders every section, and QueueRow its rows, asking the section's detail function for
 * an optional second line. Button and sheet have separate flags, so one can be on screen without
 * the other.
 */
import { Animated, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import {
  colors,
  fixedColors,
  fonts,
  Icon,
  IconButton,
  MIN_TOUCH,
  radius,
  Sheet,
  spacing,
  Tag,
} from '../kit';
import type { OverlayProps } from '../navigation';
import type { Mark } from '../../core/store';
import { formatHour } from './format';
import { typeLabel } from './labels';
import { StorageRiskNote } from './StorageRiskNote';
import { errorText, reasonText, reviewText } from './reasons';
import { photoSection, sheetStatusLine } from './syncRules';
import { useSyncIndicator } from './useSyncIndicator';

/**
 * The ring is wider than the button by 8, so it shows 4 outside it on each side: (56 - 48) / 2.
 * With the sizes equal, the button, drawn later, would cover the spinning arc.
 */
const BUTTON_SIZE = 48;
const RING_SIZE = 56;

/**
 * One block of the sheet. The empty text needs both no rows and no note, so a section with
 * something waiting behind a note does not claim to be empty.
 */
type Section = {
  heading: string;
  empty: string;
  marks: readonly Mark[];
  /** The heading's number when the section counts more than its rows. */
  count?: number;
  /** A line under the rows for what waits without a row of its own. */
  note?: string | null;
  /**
   * Left out for queues that need no reason under the name. The tone sets the colour and also the
   * room: danger may take two lines, review is cut after one.
   */
  detail?: (m: Mark) => { text: string; tone: 'review' | 'danger' };
};

/** The floating upload button over the main tabs and its sheet with the queue in words. */
export function SyncIndicator({ currentRoute }: OverlayProps) {
  const s = useSyncIndicator(currentRoute);
  // The hook has to run before this return, as React wants the same hooks on every render. With
  // the sheet open and the button hidden, there is still something to draw.
  if (!s.visible && !s.sheetShown) return null;
  const { state, lists } = s;
  // The photo section depends on the pending marks too, and its count replaces the number of rows
  // in the heading: with 2 rows and a count of 5 the heading ends in 5.
  const photos = photoSection(lists.photos, lists.pending);

  // The order here is the order on the sheet. The headings also serve as React keys, so two
  // sections must not share one.
  const sections: Section[] = [
    { heading: 'Marcas pendientes', empty: 'No hay marcas en cola.', marks: lists.pending },
    {
      heading: 'Fotos pendientes',
      empty: 'No hay fotos en cola.',
      marks: lists.photos,
      count: photos.count,
      note: photos.behind,
    },
    {
      heading: 'En revisión',
      empty: 'Sin marcas en revisión.',
      marks: lists.review,
      // Review and failure read the same field, syncFailedReason, but word it through different
      // functions; the list a mark is in decides which applies.
      detail: (m) => ({ text: reviewText(m.syncFailedReason), tone: 'review' }),
    },
    {
      heading: 'Con error',
      empty: 'Sin marcas con error.',
      marks: lists.failed,
      detail: (m) => ({ text: reasonText(m.syncFailedReason), tone: 'danger' }),
    },
  ];

  // This wrapper covers the whole screen, so box-none is what lets touches through to the screen
  // underneath. The ring ignores touches too, since it shares its spot with the button.
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {s.visible ? (
        <View style={styles.anchor} pointerEvents="box-none">
          {state.inFlight ? (
            <Animated.View
              pointerEvents="none"
              style={[styles.ring, { transform: [{ rotate: s.rotation }] }]}
            />
          ) : null}
          <Pressable
            role="button"
            accessibilityLabel="Sincronización"
            aria-busy={state.inFlight}
            onPress={s.openSheet}
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          >
            <Icon
              name={state.inFlight ? 'cloud-upload' : 'cloud-outline'}
              size={22}
              color={state.inFlight ? colors.primary : colors.text}
            />
          </Pressable>
        </View>
      ) : null}

      <Sheet
        visible={s.sheetShown}
        label="Sincronización"
        closeLabel="Cerrar sincronización"
        onClose={s.closeSheet}
      >
        <View style={styles.sheetHeader}>
          <View style={styles.headerText}>
            <Text role="heading" style={styles.title}>
              Sincronización
            </Text>
            <Text style={styles.status}>{sheetStatusLine(state, s.online)}</Text>
            {s.photoStorage ? <Text style={styles.status}>{s.photoStorage}</Text> : null}
          </View>
          <IconButton icon="refresh" label="Sincronizar ahora" onPress={s.syncForced} />
          <IconButton icon="close" label="Cerrar" onPress={s.closeSheet} />
        </View>
        {s.notice ? (
          <View style={styles.errorBox}>
            <Icon name="cloud-offline-outline" size={16} color={colors.danger} />
            <Text style={styles.errorText} numberOfLines={2}>
              {s.notice}
            </Text>
          </View>
        ) : null}
        {state.lastError ? (
          <View style={styles.errorBox}>
            <Icon name="warning-outline" size={16} color={colors.danger} />
            <Text style={styles.errorText} numberOfLines={2}>
              {errorText(state.lastError)}
            </Text>
          </View>
        ) : null}
        <StorageRiskNote />
        {sections.map((section) => (
          <View key={section.heading} style={styles.section}>
            <Text role="heading" style={styles.heading}>
              {`${section.heading} · ${section.count ?? section.marks.length}`.toUpperCase()}
            </Text>
            {section.marks.length === 0 && !section.note ? (
              <Text style={styles.empty}>{section.empty}</Text>
            ) : null}
            {section.marks.length > 0 ? (
              <FlatList
                data={section.marks}
                keyExtractor={(m) => m.clientId}
                style={styles.list}
                nestedScrollEnabled
                renderItem={({ item }) => <QueueRow mark={item} detail={section.detail} />}
              />
            ) : null}
            {section.note ? <Text style={styles.empty}>{section.note}</Text> : null}
          </View>
        ))}
      </Sheet>
    </View>
  );
}

/**
 * A mark as one row of a queue. The name falls back to workerId only when workerName is null or
 * undefined, and without a detail function d is undefined and the second line is left out.
 */
function QueueRow({ mark, detail }: { mark: Mark; detail: Section['detail'] }) {
  const d = detail?.(mark);
  return (
    <View style={styles.queueRow}>
      <View style={styles.queueText}>
        <Text style={styles.queueName} numberOfLines={1}>
          {mark.workerName ?? mark.workerId}
        </Text>
        {d ? (
          <Text
            style={[styles.queueDetail, d.tone === 'danger' ? styles.danger : styles.review]}
            numberOfLines={d.tone === 'danger' ? 2 : 1}
          >
            {d.text}
          </Text>
        ) : null}
      </View>
      <Tag kind={mark.type} label={typeLabel(mark.type)} />
      <Text style={styles.queueTime}>{formatHour(mark.date)}</Text>
    </View>
  );
}

/**
 * The anchor has the ring's size and centres its content, which keeps ring and button concentric.
 * Two of the ring's four borders are coloured, so its turning can be seen. The list stops at a
 * height of 160, so a long queue scrolls inside its section instead of pushing the later ones
 * down.
 */
const styles = StyleSheet.create({
  anchor: {
    position: 'absolute',
    right: spacing.lg,
    bottom: 84,
    width: RING_SIZE,
    height: RING_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ring: {
    position: 'absolute',
    width: RING_SIZE,
    height: RING_SIZE,
    borderRadius: RING_SIZE / 2,
    borderWidth: 2,
    borderColor: 'transparent',
    borderTopColor: colors.primary,
    borderRightColor: colors.primary,
  },
  button: {
    width: BUTTON_SIZE,
    height: BUTTON_SIZE,
    borderRadius: BUTTON_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.elev,
    borderWidth: 1,
    borderColor: colors.border,
  },
  pressed: { opacity: 0.8 },
  sheetHeader: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  headerText: { flex: 1, gap: 2 },
  title: { color: colors.text, fontSize: 18, fontFamily: fonts.semibold },
  status: { color: colors.textMuted, fontSize: 12, fontFamily: fonts.regular },
  errorBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.danger,
  },
  errorText: { flex: 1, color: colors.danger, fontSize: 13, fontFamily: fonts.regular },
  section: { gap: spacing.xs },
  heading: { color: colors.textMuted, fontSize: 11, fontFamily: fonts.medium, letterSpacing: 1.4 },
  empty: { color: colors.textMuted, fontSize: 13, fontFamily: fonts.regular },
  list: { maxHeight: 160 },
  queueRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    minHeight: MIN_TOUCH - 8,
    paddingVertical: spacing.xs,
  },
  queueText: { flex: 1, gap: 2 },
  queueName: { color: colors.text, fontSize: 14, fontFamily: fonts.medium },
  queueDetail: { fontSize: 12, fontFamily: fonts.regular },
  review: { color: fixedColors.reviewAmber },
  danger: { color: colors.danger },
  queueTime: { color: colors.text2, fontSize: 12, fontFamily: fonts.medium },
});
