/*
 * Shows one worker's facts and recent marks, and starts a new mark for that worker. The route
 * gives only an id; useWorkerDetail turns it into the worker, the marks, today's worked time and a
 * failure flag. From these the screen builds two blocks, facts and marks, and places them side by
 * side or stacked depending on the width. An inactive worker gets a notice where the mark button
 * would be, so this screen gives no way to start a mark for them.
 */
import { Fragment, useCallback, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  Button,
  colors,
  column,
  fixedColors,
  fonts,
  H1,
  Icon,
  type IconName,
  radius,
  Screen,
  SectionTitle,
  spacing,
  TwoColumns,
  useTwoColumns,
} from '../kit';
import { startMarkFor, type WorkersScreenProps } from '../navigation';
import { calendarDateText, dayLabel, formatHour } from './format';
import { typeLabel, UNPAIRED_TEXT } from './labels';
import { BackControl } from './BackControl';
import { FROM_PROJECT, placeOf } from './place';
import { PlaceText } from './PlaceText';
import { WorkerHeading } from './WorkerHeading';
import { rowKey } from './records';
import { useWorkerDetail } from './useWorkerDetail';
import { cellValue, contactValue, firstName, INACTIVE_CARD_TEXT } from './workerDetailRules';
import { isInactive } from './workersRules';

/** A worker's card, from which a mark for that worker starts. */
export function WorkerDetailScreen({ navigation, route }: WorkersScreenProps<'WorkerDetail'>) {
  // Memoised so that the hook and the back control get the same function until navigation changes.
  // The hook takes it as well because its failure alert also offers the way back.
  const goBack = useCallback(() => navigation.goBack(), [navigation]);
  const { worker, recent, today, lastMark, failed, projectLocation } = useWorkerDetail(
    route.params.workerId,
    goBack,
  );
  const insets = useSafeAreaInsets();
  // two chooses between the layouts at the end of the component, and content is the matching style
  // for the scrolled container.
  const { two, content } = useTwoColumns();

  // The tabs' navigator opens `Mark` on its scan screen with this worker; this card stays below.
  const startMark = useCallback(() => {
    // The callback is created before the worker is known, because hooks must stay above the early
    // return below; hence the check for a worker here.
    if (worker) startMarkFor(navigation, worker);
  }, [navigation, worker]);

  // Past this block the worker is known, so facts and marks read its fields without checks. Any
  // new hook has to go above it, or the number of hooks would change once the worker loads.
  if (!worker) {
    // Blank while loading and for a worker no longer in the roster; a failed read offers a way back.
    return (
      <Screen style={{ paddingTop: insets.top }}>
        {failed ? (
          <View style={[styles.content, column.narrow]}>
            <BackControl onPress={goBack} />
          </View>
        ) : null}
      </Screen>
    );
  }

  // Built once as an element, so both layouts show the same block. The last place is taken from
  // the first of the recent marks, which relies on that list being newest first; with no marks
  // recent[0] is undefined and placeOf gets no location. The project's location is passed along as
  // the point the distance is measured from.
  const facts = (
    <>
      <WorkerHeading
        name={worker.name}
        initials={worker.initials}
        position={worker.position}
        code={worker.code}
        department={worker.department}
      />

      <View style={styles.grid} testID="worker-facts">
        <Cell icon="shield-checkmark" label="Cédula" value={worker.idNumber} />
        <Cell icon="briefcase" label="Departamento" value={worker.department} />
        <Cell icon="location" label="Última ubicación">
          <PlaceText
            place={placeOf(recent[0]?.location, {
              location: projectLocation,
              from: FROM_PROJECT,
            })}
          />
        </Cell>
        <Cell icon="time" label="Horario" value={worker.schedule} />
        <Cell icon="swap-horizontal" label="Última marca" value={lastMark} wide />
        <Cell icon="call" label="Contacto" value={contactValue(worker.phone, worker.email)} wide />
        <Cell icon="calendar" label="Ingreso" value={calendarDateText(worker.hireDate)} wide />
        <Cell icon="hourglass" label="Tiempo registrado hoy" value={today.worked} wide />
      </View>
    </>
  );

  // A separator goes before every row except the first, so three marks get two lines and none at
  // the edges. The unpaired note is looked up with the row object itself rather than a key, so
  // recent and today.unpaired have to hold the same mark objects.
  const marks = (
    <>
      <SectionTitle>Marcas recientes</SectionTitle>
      <View style={styles.box} testID="worker-recent">
        {recent.length === 0 ? (
          <Text style={[styles.muted, styles.emptyBox]}>Sin marcas recientes</Text>
        ) : (
          recent.map((m, i) => (
            <Fragment key={rowKey(m)}>
              {i > 0 ? <View style={styles.separator} /> : null}
              <View style={styles.line}>
                <View
                  style={[
                    styles.dot,
                    {
                      backgroundColor: m.type === 'in' ? colors.clockIn : colors.clockOut,
                    },
                  ]}
                />
                <View style={styles.lineText}>
                  <Text style={styles.lineTitle}>{typeLabel(m.type)}</Text>
                  <Text style={styles.muted}>{dayLabel(m.date)}</Text>
                  {today.unpaired.has(m) ? (
                    <Text style={styles.unpaired}>{UNPAIRED_TEXT}</Text>
                  ) : null}
                </View>
                <Text style={styles.lineTime}>{formatHour(m.date)}</Text>
              </View>
            </Fragment>
          ))
        )}
      </View>

      {isInactive(worker) ? (
        <View style={styles.inactive}>
          <Icon name="ban-outline" size={18} color={colors.danger} />
          <Text style={styles.inactiveText}>{INACTIVE_CARD_TEXT}</Text>
        </View>
      ) : (
        <Button
          title={`Marcar para ${firstName(worker.name)}`}
          icon="qr-code"
          variant="primary"
          onPress={startMark}
        />
      )}
    </>
  );

  return (
    <Screen style={{ paddingTop: insets.top }}>
      <ScrollView contentContainerStyle={[styles.content, content]}>
        <View style={styles.topRow}>
          <BackControl onPress={goBack} />
          <Text style={styles.muted}>{worker.status ?? ''}</Text>
        </View>
        <View>
          <H1>Ficha del colaborador</H1>
          <Text style={styles.muted}>Información esencial para la marca diaria</Text>
        </View>

        {/* Wide, the worker and the tiles stand beside the recent marks. */}
        {two ? (
          <TwoColumns first={facts} second={marks} />
        ) : (
          <>
            {facts}
            {marks}
          </>
        )}
      </ScrollView>
    </Screen>
  );
}

/** One labelled tile of the card: its text, "—" when empty, or what it draws instead. */
function Cell({
  icon,
  label,
  value,
  wide = false,
  children,
}: {
  icon: IconName;
  label: string;
  /**
   * Null and undefined are both accepted, so callers can pass a worker's field as it comes;
   * cellValue chooses what is shown for a missing one.
   */
  value?: string | null;
  wide?: boolean;
  /**
   * Replaces the text altogether, as the place tile does. Only null or undefined children fall
   * back to value, so a child of false would leave the tile blank.
   */
  children?: ReactNode;
}) {
  // Wide tiles get a third line because their texts can run longer: an open day's worked time
  // already takes two, such as 4h 00m with the pending notice below it.
  return (
    <View style={[styles.cell, wide && styles.wide]}>
      <View style={styles.cellHead}>
        <Icon name={icon} size={13} color={colors.textMuted} />
        <Text style={styles.cellLabel}>{label.toUpperCase()}</Text>
      </View>
      {children ?? (
        <Text style={styles.cellValue} numberOfLines={wide ? 3 : 2}>
          {cellValue(value)}
        </Text>
      )}
    </View>
  );
}

/**
 * Two tiles of 47% take 94% of a row, which leaves room for the gap, and flexGrow then stretches
 * them to fill it. A wide tile has a basis of 100% and so gets a row to itself. The large bottom
 * padding lets the last control scroll well clear of the lower edge.
 */
const styles = StyleSheet.create({
  content: { padding: spacing.lg, gap: spacing.lg, paddingBottom: 140 },
  topRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  inactive: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    minHeight: 52,
    paddingHorizontal: spacing.lg,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.danger,
  },
  inactiveText: { flex: 1, color: colors.danger, fontSize: 14, fontFamily: fonts.medium },
  muted: { color: colors.textMuted, fontSize: 12, fontFamily: fonts.regular },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  cell: {
    flexBasis: '47%',
    flexGrow: 1,
    padding: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    gap: 4,
  },
  wide: { flexBasis: '100%' },
  cellHead: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  cellLabel: { color: colors.textMuted, fontSize: 10, fontFamily: fonts.medium, letterSpacing: 1 },
  cellValue: { color: colors.text, fontSize: 14, fontFamily: fonts.regular },
  box: {
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  emptyBox: { padding: spacing.md },
  separator: { height: 1, backgroundColor: colors.borderSoft },
  line: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, padding: spacing.md },
  dot: { width: 8, height: 8, borderRadius: 4 },
  lineText: { flex: 1, gap: 2 },
  lineTitle: { color: colors.text, fontSize: 14, fontFamily: fonts.medium },
  lineTime: { color: colors.text2, fontSize: 13, fontFamily: fonts.medium },
  unpaired: { color: fixedColors.reviewAmber, fontSize: 12, fontFamily: fonts.medium },
});
