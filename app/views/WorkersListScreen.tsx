/*
 * Draws a searchable, filterable list of workers and opens a worker's detail when a row is
 * pressed. The screen holds no state of its own: useWorkersList supplies the rows, the filter
 * values and their setters, so typing or pressing a chip goes up to that hook and comes back as a
 * new render. Each row gets its worker and that worker's entry in presence, looked up by id, and
 * turns them into one tag.
 */
import { memo, useCallback, useMemo } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Worker } from '../../core/store';
import {
  Avatar,
  Chip,
  ChipRow,
  colors,
  column,
  EmptyState,
  Eyebrow,
  fonts,
  H1,
  MetaCell,
  MIN_TOUCH,
  Screen,
  SearchField,
  SectionTitle,
  spacing,
  Tag,
} from '../kit';
import type { WorkersScreenProps } from '../navigation';
import { OfflineNotice } from './OfflineNotice';
import { useWorkersList } from './useWorkersList';
import { noMatchTitle, ROSTER_MISSING, SEARCH_LABEL, SEARCH_PLACEHOLDER } from './labels';
import { isInactive, presenceOf, workersCountText } from './workersRules';

/** The roster of the project with where each worker stands, wherever the last mark was made. */
export function WorkersListScreen({ navigation }: WorkersScreenProps<'WorkersList'>) {
  const list = useWorkersList();
  const insets = useSafeAreaInsets();
  // Kept stable between renders because it goes to each memoized row: a new function every time
  // would redraw them all on each keystroke in the search field.
  const open = useCallback(
    (id: string) => navigation.navigate('WorkerDetail', { workerId: id }),
    [navigation],
  );
  const {
    activeText,
    chips,
    search,
    setSearch,
    department,
    setDepartment,
    listed,
    presence,
    rosterMissing,
    offline,
  } = list;

  // Passed to the list as an element, not as a component made during render, which would remount
  // the search field and lose its focus. Whatever the header draws must be in the dependencies, or
  // it shows a stale value; of listed only the length is drawn. A chip's text is its key, its
  // label and the value it sets, so chips must be distinct.
  const header = useMemo(
    () => (
      <View style={styles.header}>
        <View style={styles.titleRow}>
          <View>
            <Eyebrow>Equipo</Eyebrow>
            <H1>Colaboradores</H1>
          </View>
          <MetaCell>
            <Text style={{ color: colors.clockIn }}>● </Text>
            {activeText}
          </MetaCell>
        </View>
        <OfflineNotice line={offline} />
        <SearchField
          value={search}
          onChangeText={setSearch}
          placeholder={SEARCH_PLACEHOLDER}
          label={SEARCH_LABEL}
          autoCapitalize="none"
          clearable
        />
        <ChipRow>
          {chips.map((d) => (
            <Chip key={d} label={d} active={department === d} onPress={() => setDepartment(d)} />
          ))}
        </ChipRow>
        <SectionTitle>{workersCountText(listed.length).toUpperCase()}</SectionTitle>
      </View>
    ),
    [activeText, offline, search, setSearch, chips, department, setDepartment, listed.length],
  );

  // extraData makes the list redraw its rows when presence changes while listed stays the same.
  // With no rows, a missing roster is told first, whatever the search holds; a search of only
  // spaces trims to nothing and gets the general title. "handled" lets a chip or row take the
  // first tap while the keyboard is open.
  return (
    <Screen style={{ paddingTop: insets.top }}>
      <FlatList
        data={listed}
        keyExtractor={workerKey}
        renderItem={({ item }) => (
          <WorkerRow worker={item} latest={presence.get(item.id)} onPress={open} />
        )}
        extraData={presence}
        ListHeaderComponent={header}
        ListEmptyComponent={
          rosterMissing ? (
            <EmptyState
              icon="cloud-download-outline"
              title={ROSTER_MISSING.title}
              message={ROSTER_MISSING.message}
            />
          ) : (
            <EmptyState
              icon="people-outline"
              title={
                search.trim() !== '' ? noMatchTitle(search) : 'No se encontraron colaboradores'
              }
            />
          )
        }
        keyboardShouldPersistTaps="handled"
        initialNumToRender={12}
        contentContainerStyle={[styles.content, column.wide]}
      />
    </Screen>
  );
}

const workerKey = (w: Worker) => w.id;

// An inactive worker cannot mark: the row says so in place of the presence.
const INACTIVE_TAG = { kind: null, label: 'Inactivo' };

/**
 * Takes the worker's own entry rather than the whole of presence, so that a change for one worker
 * leaves the other rows' memo intact.
 */
const WorkerRow = memo(function WorkerRow({
  worker,
  latest,
  onPress,
}: {
  worker: Worker;
  /**
   * Undefined when presence has no entry for this worker.
   */
  latest: string | null | undefined;
  onPress: (id: string) => void;
}) {
  const tag = isInactive(worker) ? INACTIVE_TAG : presenceOf(latest);
  // Absent fields become empty text, but the separator stays: no position and department "Ventas"
  // reads " · Ventas".
  return (
    <Pressable
      role="button"
      // No label of its own: the row is named by the texts it draws, in their order.
      onPress={() => onPress(worker.id)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Avatar person={{ name: worker.name, initials: worker.initials }} size={44} />
      <View style={styles.body}>
        <Text style={styles.name} numberOfLines={1}>
          {worker.name ?? ''}
        </Text>
        <Text style={styles.meta} numberOfLines={1}>
          {`${worker.position ?? ''} · ${worker.department ?? ''}`}
        </Text>
      </View>
      <View style={styles.side}>
        <Text style={styles.code}>{worker.code ?? ''}</Text>
        <Tag kind={tag.kind} label={tag.label} />
      </View>
    </Pressable>
  );
});

/**
 * In body, flex with minWidth 0 lets a long name shrink and be cut to its one line instead of
 * pushing the code and tag off the row.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: 140 },
  header: { paddingHorizontal: spacing.lg, paddingTop: spacing.lg, gap: spacing.md },
  titleRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-end' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    minHeight: MIN_TOUCH + 16,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.lg,
  },
  pressed: { opacity: 0.7 },
  body: { flex: 1, minWidth: 0, gap: 2 },
  name: { color: colors.text, fontSize: 15, fontFamily: fonts.medium },
  meta: { color: colors.textMuted, fontSize: 12, fontFamily: fonts.regular },
  side: { alignItems: 'flex-end', gap: spacing.xs },
  code: { color: colors.text2, fontSize: 12, fontFamily: fonts.medium },
});
