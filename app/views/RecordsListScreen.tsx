/*
 * Shows the attendance marks of the selected project as a list split by day, with counts, a search
 * field and a type filter above it. useRecordsList supplies the rows, counts and setters, so this
 * code holds no state of its own and only turns the hook's values into views. A touch on a chip,
 * the search field or a day calls a setter of the hook, which answers with new sections on the
 * next render. A null day is the default view, which may list several days; any other value is a
 * day picked in DayPicker. A touched row opens the detail screen with the row itself.
 */
import { useCallback, useMemo } from 'react';
import { Pressable, RefreshControl, SectionList, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  Button,
  Chip,
  colors,
  column,
  EmptyState,
  Eyebrow,
  fixedColors,
  fonts,
  H1,
  Icon,
  MetaCell,
  MIN_TOUCH,
  radius,
  Screen,
  SearchField,
  spacing,
} from '../kit';
import type { RecordsScreenProps } from '../navigation';
import { reviewCountText } from './dayCounts';
import { DayPicker } from './DayPicker';
import { marksWord, noMatchTitle, SEARCH_LABEL, SEARCH_PLACEHOLDER, workersWord } from './labels';
import { MarkRow } from './MarkRow';
import { BACK_TO_TODAY, NO_MARKS_THAT_DAY, pickDayLabel } from './pastDays';
import { rowKey, type DaySection } from './records';
import type { RecordRow, TypeFilter } from './types';
import { useRecordsList } from './useRecordsList';

/**
 * The chips appear in this order, and each value goes to setFilter as it stands. Declared outside
 * the component, the array stays the same object between renders and needs no place in the
 * header's dependencies.
 */
const FILTERS: readonly { value: TypeFilter; label: string }[] = [
  { value: 'all', label: 'Todos' },
  { value: 'in', label: 'Entradas' },
  { value: 'out', label: 'Salidas' },
];

/** The marks of the selected project, the device's and the server's, by day. */
export function RecordsListScreen({ navigation }: RecordsScreenProps<'RecordsList'>) {
  const list = useRecordsList();
  // The top inset becomes padding of the whole screen, so the header starts below the status bar
  // or notch.
  const insets = useSafeAreaInsets();
  // The whole row travels as the route parameter, not just a key, so the detail screen gets its
  // data from the navigation call. The callback keeps its identity while navigation does, so rows
  // are not handed a new onPress on each render.
  const open = useCallback(
    (row: RecordRow) => navigation.navigate('RecordDetail', { mark: row }),
    [navigation],
  );
  // Despite its name, today holds the counts of the day on show: with a past day of two entries
  // and one exit picked, the tiles read 3, 2 and 1.
  const { today, search, setSearch, filter, setFilter } = list;
  // The label dayShown is set even while day is null, when it names today; test day itself to know
  // whether a past day was picked.
  const { day, dayShown, totalLabel, openPicker, chooseDay } = list;

  // Built as an element, not as a component defined in here: a new component type on each render
  // would remount the header, and the search field would lose its focus while someone types.
  // Values read inside must also stand in the dependency list, or the header goes on showing old
  // ones.
  const header = useMemo(
    () => (
      <View style={styles.header}>
        <View style={styles.titleRow}>
          <View>
            <Eyebrow>Historial</Eyebrow>
            <H1>Registros</H1>
          </View>
          <Pressable
            role="button"
            accessibilityLabel={pickDayLabel(dayShown)}
            onPress={openPicker}
            style={({ pressed }) => [styles.dayPill, pressed && styles.pressed]}
          >
            <MetaCell icon="calendar-outline">{dayShown}</MetaCell>
          </Pressable>
        </View>
        {day !== null ? (
          <Button
            title={BACK_TO_TODAY}
            icon="today-outline"
            variant="secondary"
            onPress={() => chooseDay(null)}
          />
        ) : null}
        <View style={styles.tiles}>
          <StatTile
            label={totalLabel}
            value={today.marks}
            caption={marksWord(today.marks)}
            note={today.review > 0 ? reviewCountText(today.review) : undefined}
          />
          <StatTile
            label="Entradas"
            value={today.in}
            caption={workersWord(today.in)}
            color={colors.clockIn}
          />
          <StatTile
            label="Salidas"
            value={today.out}
            caption={workersWord(today.out)}
            color={colors.clockOut}
          />
        </View>
        {list.offline ? (
          <View style={styles.offline}>
            <Icon name="cloud-offline-outline" size={14} color={colors.textMuted} />
            <Text style={styles.offlineText}>{list.offline}</Text>
          </View>
        ) : null}
        <SearchField
          value={search}
          onChangeText={setSearch}
          placeholder={SEARCH_PLACEHOLDER}
          label={SEARCH_LABEL}
        />
        <View style={styles.chips} role="tablist">
          {FILTERS.map((f) => (
            <Chip
              key={f.value}
              label={f.label}
              active={filter === f.value}
              onPress={() => setFilter(f.value)}
            />
          ))}
        </View>
      </View>
    ),
    [
      today,
      search,
      setSearch,
      filter,
      setFilter,
      list.offline,
      day,
      dayShown,
      totalLabel,
      openPicker,
      chooseDay,
    ],
  );

  // The empty view depends first on the search: "ana" without a match gets the title that names
  // it, while a search of spaces counts as none and falls to the message chosen by day. Taps are
  // "handled" so that a row reacts to the first touch while the keyboard is open. Sticky headers
  // are switched off because iOS would otherwise pin them by default. DayPicker stays outside the
  // list, so it does not scroll with the rows.
  return (
    <Screen style={{ paddingTop: insets.top }}>
      <SectionList<RecordRow, DaySection>
        sections={list.sections}
        keyExtractor={rowKey}
        renderItem={({ item }) => <MarkRow row={item} onPress={open} />}
        renderSectionHeader={({ section }) => (
          <View style={styles.dayRow}>
            <Text role="heading" style={styles.dayLabel}>
              {section.label.toUpperCase()}
            </Text>
            <Text style={styles.dayCount}>{section.count}</Text>
          </View>
        )}
        ListHeaderComponent={header}
        ListEmptyComponent={
          search.trim() !== '' ? (
            <EmptyState icon="search" title={noMatchTitle(search)} />
          ) : (
            <EmptyState
              icon="search"
              title="Sin registros"
              message={
                day === null
                  ? 'Las marcas aparecerán aquí, organizadas por día.'
                  : NO_MARKS_THAT_DAY
              }
            />
          )
        }
        stickySectionHeadersEnabled={false}
        keyboardShouldPersistTaps="handled"
        initialNumToRender={12}
        contentContainerStyle={[styles.content, column.wide]}
        refreshControl={
          <RefreshControl
            refreshing={list.refreshing}
            onRefresh={list.onRefresh}
            tintColor={colors.primary}
            colors={[colors.primary]}
          />
        }
      />
      <DayPicker days={list.picker} chosen={day} onChoose={chooseDay} onClose={list.closePicker} />
    </Screen>
  );
}

/**
 * The tile is one accessible element, so a screen reader speaks the label, number and caption
 * together instead of stopping at each text.
 */
function StatTile({
  label,
  value,
  caption,
  note,
  color = colors.text,
}: {
  label: string;
  value: number;
  caption: string;
  /** What the number leaves out, counted apart ("1 en revisión"). */
  note?: string;
  color?: string;
}) {
  // Uses the label before it is upper-cased for display. A label "Entradas", value 2 and caption
  // "colaboradores" give "Entradas: 2 colaboradores"; a note follows after a comma.
  const spoken = `${label}: ${value} ${caption}`;
  return (
    <View style={styles.tile} accessible accessibilityLabel={note ? `${spoken}, ${note}` : spoken}>
      <Text style={styles.tileLabel}>{label.toUpperCase()}</Text>
      <Text style={[styles.tileValue, { color }]}>{value}</Text>
      <Text style={styles.tileCaption}>{caption}</Text>
      {note ? <Text style={styles.tileNote}>{note}</Text> : null}
    </View>
  );
}

/**
 * The tiles share their row equally through flex: 1. tileValue sets no colour because StatTile
 * adds it per tile.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: 140 },
  header: { paddingHorizontal: spacing.lg, paddingTop: spacing.lg, gap: spacing.md },
  titleRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-end' },
  dayPill: { minHeight: MIN_TOUCH, minWidth: MIN_TOUCH, justifyContent: 'center' },
  pressed: { opacity: 0.85 },
  tiles: { flexDirection: 'row', gap: spacing.sm },
  tile: {
    flex: 1,
    padding: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    gap: 2,
  },
  tileLabel: { color: colors.textMuted, fontSize: 10, fontFamily: fonts.medium, letterSpacing: 1 },
  tileValue: { fontSize: 24, fontFamily: fonts.semibold },
  tileCaption: { color: colors.textMuted, fontSize: 11, fontFamily: fonts.regular },
  tileNote: { color: fixedColors.reviewAmber, fontSize: 11, fontFamily: fonts.regular },
  chips: { flexDirection: 'row', gap: spacing.sm },
  offline: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  offlineText: { color: colors.textMuted, fontSize: 12, fontFamily: fonts.regular },
  dayRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.lg,
    paddingBottom: spacing.xs,
  },
  dayLabel: { color: colors.textMuted, fontSize: 11, fontFamily: fonts.medium, letterSpacing: 1.4 },
  dayCount: { color: colors.textMuted, fontSize: 11, fontFamily: fonts.regular },
});
