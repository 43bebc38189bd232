import { Image, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { avatarFontSize, avatarInitials, avatarRadius, type AvatarPerson } from './avatarRules';
import { colors, fonts } from './theme';

export type AvatarProps = {
  person: AvatarPerson;
  size?: number;
  square?: boolean;
  /** An image address shown instead of the initials. */
  photo?: string | null;
  style?: StyleProp<ViewStyle>;
};

/** A person's photo or initials in a disc or rounded square. */
export function Avatar({ person, size = 40, square = false, photo, style }: AvatarProps) {
  const shape = { width: size, height: size, borderRadius: avatarRadius(size, square) };
  return (
    // Decorative: the person's name is always written beside it, so screen readers skip it.
    <View style={[styles.frame, shape, style]} aria-hidden>
      {photo ? (
        <Image
          source={{ uri: photo }}
          style={StyleSheet.absoluteFill}
          resizeMode="cover"
          alt={person.name ?? ''}
        />
      ) : (
        <Text style={[styles.initials, { fontSize: avatarFontSize(size) }]}>
          {avatarInitials(person)}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surfaceAlt,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  initials: { color: colors.text, fontFamily: fonts.semibold },
});
