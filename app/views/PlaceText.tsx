import { Pressable, StyleSheet, Text, View } from 'react-native';

import { platform } from '../../platform';
import { colors, fonts, Icon, MIN_TOUCH, spacing } from '../kit';
import type { Point } from '../marking';
import { MAP_LINK_TEXT, type Place } from './place';

export type PlaceTextProps = { place: Place | null; empty?: string };

/** A place in words: its distance when known, and a link that shows it on the platform's map. */
export function PlaceText({ place, empty = '—' }: PlaceTextProps) {
  if (place === null) return <Text style={styles.value}>{empty}</Text>;
  if (place.kind === 'words') {
    return (
      <Text style={styles.value} numberOfLines={2}>
        {place.text}
      </Text>
    );
  }
  return (
    <View style={styles.place}>
      {place.distance ? <Text style={styles.value}>{place.distance}</Text> : null}
      <MapLink point={place.point} />
    </View>
  );
}

/** "Ver en el mapa": hands the point to the platform's maps; this app fetches no map itself. */
export function MapLink({ point }: { point: Point }) {
  const open = () => {
    const maps = platform().maps;
    // No maps app on the phone: the link does nothing rather than stop the screen.
    maps.open(maps.addressOf(point.lat, point.lng)).catch(() => undefined);
  };
  return (
    <Pressable
      role="link"
      accessibilityLabel={MAP_LINK_TEXT}
      onPress={open}
      style={({ pressed }) => [styles.link, pressed && styles.pressed]}
    >
      <Icon name="map-outline" size={14} color={colors.text2} />
      <Text style={styles.linkText}>{MAP_LINK_TEXT}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  place: { gap: 2, alignItems: 'flex-start' },
  value: { color: colors.text, fontSize: 14, fontFamily: fonts.regular },
  link: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    minHeight: MIN_TOUCH,
    minWidth: MIN_TOUCH,
  },
  linkText: {
    color: colors.text2,
    fontSize: 13,
    fontFamily: fonts.medium,
    textDecorationLine: 'underline',
  },
  pressed: { opacity: 0.7 },
});
