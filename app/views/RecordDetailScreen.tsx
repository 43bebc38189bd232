/*
 * Shows the detail of the mark passed in the route. A hook turns that mark into its working day,
 * its photo and the project's location, and the rules modules turn these into texts. The screen
 * first builds its sections as keyed elements, then places the same elements in one column or two,
 * according to the width. Two marks' worth of scope meet here: the heading, notice and photo
 * belong to the opened mark, while the tiles and timeline belong to its whole day.
 */
import { Fragment } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  colors,
  fixedColors,
  fonts,
  H1,
  Icon,
  radius,
  Screen,
  SectionTitle,
  spacing,
  Tag,
  TwoColumns,
  useTwoColumns,
} from '../kit';
import type { RecordsScreenProps } from '../navigation';
import { dayLabel, formatHour } from './format';
import { BackControl } from './BackControl';
import { CLOCK_IN_LABEL, CLOCK_OUT_LABEL, typeLabel, UNPAIRED_TEXT } from './labels';
import { WorkerHeading } from './WorkerHeading';
import { FROM_PROJECT, placeOf } from './place';
import { MapLink } from './PlaceText';
import { rowNotice } from './recordDetailRules';
import { workedTile } from './workDay';
import { rowKey } from './records';
import { useRecordDetail } from './useRecordDetail';

/**
 * Shown for a missing time, and also compared in TimeTile to pick the muted colour, so both uses
 * must share this constant.
 */
const NO_TIME = '—';

/** One mark: the worker, the day's clock-in and clock-out, its timeline and the photo. */
export function RecordDetailScreen({ navigation, route }: RecordsScreenProps<'RecordDetail'>) {
  // The whole mark travels in the route params, so the heading, notice and stamp can be drawn
  // without looking it up again.
  const row = route.params.mark;
  const { day, photo, projectLocation } = useRecordDetail(row);
  const { two, content } = useTwoColumns();
  const insets = useSafeAreaInsets();
  // The times come from the day, not from the opened mark: opening the 13:00 clock-in of a day
  // that began at 08:00 still puts 08:00 in this tile. Either end may be absent, as on a day not
  // yet closed.
  const inTime = day.clockIn ? formatHour(day.clockIn.date) : NO_TIME;
  const outTime = day.clockOut ? formatHour(day.clockOut.date) : NO_TIME;
  const worked = workedTile(day);
  const notice = rowNotice(row);

  // The sections carry keys because they end up as members of arrays in both layouts, where React
  // needs a key to tell siblings apart.
  const heading = (
    <WorkerHeading
      key="heading"
      name={row.workerName}
      initials={row.workerInitials}
      photo={photo}
      position={row.workerPosition}
      code={row.workerCode}
      department={row.workerDepartment}
    />
  );

  // A mark with nothing to report gives null, which the section arrays accept and draw as nothing.
  // A review notice gets the review tag and amber text; any other kind gets a tag with no kind and
  // the danger colour.
  const noticeBox = notice ? (
    <View key="notice" style={styles.notice}>
      <Tag kind={notice.kind === 'review' ? 'review' : null} label={notice.tag} />
      <Text
        style={[
          styles.noticeText,
          notice.kind === 'review' ? styles.reviewText : styles.dangerText,
        ]}
      >
        {notice.text}
      </Text>
    </View>
  ) : null;

  // The clock-in and clock-out tiles share a line and the worked time takes a full one below. Its
  // note is drawn only when present, so a day can show both a closed total and a remark: 4h 00m
  // with the text about the shift still to be closed.
  const tiles = (
    <View key="tiles" style={styles.tiles}>
      <TimeTile label={CLOCK_IN_LABEL} value={inTime} color={colors.clockIn} />
      <TimeTile label={CLOCK_OUT_LABEL} value={outTime} color={colors.clockOut} />
      <View style={[styles.tile, styles.wide]}>
        <Text style={styles.tileLabel}>{'Tiempo registrado'.toUpperCase()}</Text>
        <Text style={styles.worked}>{worked.value}</Text>
        {worked.note ? <Text style={styles.muted}>{worked.note}</Text> : null}
      </View>
    </View>
  );

  // The timeline draws day.marks in the order received and does not sort them. Each line is keyed
  // by rowKey, and the separator is skipped before the first one.
  const timeline = (
    <Fragment key="timeline">
      <SectionTitle>Línea de tiempo</SectionTitle>
      <View style={styles.box} testID="record-timeline">
        {day.marks.map((m, i) => {
          // The distance is measured from the project's location. The result is null, words, or a
          // point whose distance may be absent.
          const place = placeOf(m.location, { location: projectLocation, from: FROM_PROJECT });
          // This leaves a value for words or a known distance, and nothing otherwise. With a
          // distance the line reads like "Ayer, … · A 0 m del proyecto"; without one it keeps just
          // the day label, and a point then gets a map link below so that the place can still be
          // reached.
          const where = place?.kind === 'words' ? place.text : place?.distance;
          return (
            <Fragment key={rowKey(m)}>
              {i > 0 ? <View style={styles.separator} /> : null}
              <View style={styles.line}>
                <View
                  style={[
                    styles.dot,
                    { backgroundColor: m.type === 'in' ? colors.clockIn : colors.clockOut },
                  ]}
                />
                <View style={styles.lineText}>
                  <Text style={styles.lineTitle}>{typeLabel(m.type)}</Text>
                  <Text style={styles.muted}>
                    {where ? `${dayLabel(m.date)} · ${where}` : dayLabel(m.date)}
                  </Text>
                  {place?.kind === 'point' && !place.distance ? (
                    <MapLink point={place.point} />
                  ) : null}
                  {day.unpaired.has(m) ? (
                    <Text style={styles.unpaired}>{UNPAIRED_TEXT}</Text>
                  ) : null}
                </View>
                <Text style={styles.lineTime}>{formatHour(m.date)}</Text>
              </View>
            </Fragment>
          );
        })}
      </View>
    </Fragment>
  );

  // The photo and its stamp belong to the opened mark, so the stamp uses row.date rather than the
  // day's clock-in or clock-out. The image fills the frame absolutely, and the stamp and caption
  // come after it so that they are painted on top. While there is no photo, an icon takes its
  // place.
  const evidence = (
    <Fragment key="evidence">
      <SectionTitle>Evidencia fotográfica</SectionTitle>
      <View style={styles.photo} testID="record-photo">
        {photo ? (
          <Image
            source={{ uri: photo }}
            style={StyleSheet.absoluteFill}
            resizeMode="cover"
            alt="Foto capturada al marcar"
          />
        ) : (
          <Icon name="image-outline" size={40} color={colors.textMuted2} />
        )}
        <View style={styles.stamp}>
          <Text style={styles.stampTime}>{formatHour(row.date)}</Text>
          <Text style={styles.stampDay}>{dayLabel(row.date)}</Text>
        </View>
        <Text style={styles.caption}>{'Foto capturada al marcar'.toUpperCase()}</Text>
      </View>
    </Fragment>
  );

  // The top inset is added here by hand to keep the first row clear of the status bar. In one
  // column the photo goes last; in two it moves under the heading and notice.
  return (
    <Screen style={{ paddingTop: insets.top }}>
      <ScrollView contentContainerStyle={[styles.content, content]}>
        <View style={styles.topRow}>
          <BackControl onPress={() => navigation.goBack()} />
          <Text style={styles.muted}>{dayLabel(row.date)}</Text>
        </View>
        <View>
          <H1>Detalle del registro</H1>
          <Text style={styles.muted}>Marca diaria y evidencia fotográfica</Text>
        </View>
        {/* Wide, the photo stands beside the day's facts and timeline, not under them. */}
        {two ? (
          <TwoColumns first={[heading, noticeBox, evidence]} second={[tiles, timeline]} />
        ) : (
          [heading, noticeBox, tiles, timeline, evidence]
        )}
      </ScrollView>
    </Screen>
  );
}

/**
 * One clock time in a tile. The caller's colour applies only to a real time; the placeholder dash
 * is muted so that it does not read as a recorded mark.
 */
function TimeTile({ label, value, color }: { label: string; value: string; color: string }) {
  return (
    <View style={styles.tile}>
      <Text style={styles.tileLabel}>{label.toUpperCase()}</Text>
      <Text style={[styles.time, { color: value === NO_TIME ? colors.textMuted : color }]}>
        {value}
      </Text>
    </View>
  );
}

/**
 * Two tiles with a 40% basis fit on a line with their gap and grow to fill it, while a third would
 * not fit. The wide style comes later in its style array, so its 100% replaces that basis. The
 * photo frame hides overflow because the absolutely placed image would otherwise cover its rounded
 * corners.
 */
const styles = StyleSheet.create({
  content: { padding: spacing.lg, gap: spacing.lg, paddingBottom: 140 },
  topRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  notice: {
    gap: spacing.xs,
    padding: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  noticeText: { fontSize: 14, fontFamily: fonts.medium },
  reviewText: { color: fixedColors.reviewAmber },
  dangerText: { color: colors.danger },
  muted: { color: colors.textMuted, fontSize: 12, fontFamily: fonts.regular },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  tile: {
    flexGrow: 1,
    flexBasis: '40%',
    padding: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    gap: 4,
  },
  wide: { flexBasis: '100%' },
  tileLabel: { color: colors.textMuted, fontSize: 10, fontFamily: fonts.medium, letterSpacing: 1 },
  time: { fontSize: 22, fontFamily: fonts.semibold },
  worked: { color: colors.text, fontSize: 16, fontFamily: fonts.semibold },
  box: {
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  separator: { height: 1, backgroundColor: colors.borderSoft },
  line: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, padding: spacing.md },
  dot: { width: 8, height: 8, borderRadius: 4 },
  lineText: { flex: 1, gap: 2 },
  lineTitle: { color: colors.text, fontSize: 14, fontFamily: fonts.medium },
  lineTime: { color: colors.text2, fontSize: 13, fontFamily: fonts.medium },
  unpaired: { color: fixedColors.reviewAmber, fontSize: 12, fontFamily: fonts.medium },
  photo: {
    width: '100%',
    aspectRatio: 4 / 3,
    borderRadius: radius.lg,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surfaceAlt,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stamp: {
    position: 'absolute',
    top: spacing.md,
    left: spacing.md,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
    borderRadius: radius.sm,
    backgroundColor: 'rgba(0,0,0,0.55)',
  },
  stampTime: { color: fixedColors.white, fontSize: 15, fontFamily: fonts.semibold },
  stampDay: { color: fixedColors.white, fontSize: 11, fontFamily: fonts.regular },
  caption: {
    position: 'absolute',
    bottom: spacing.md,
    alignSelf: 'center',
    color: fixedColors.white,
    fontSize: 10,
    fontFamily: fonts.medium,
    letterSpacing: 1.4,
  },
});
