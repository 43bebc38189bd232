export type AvatarPerson = { name?: string | null; initials?: string | null };

/**
 * The stored initials when not empty; otherwise the first character of each of the first two
 * words of the name, as written (no change of case).
 */
export function avatarInitials(person: AvatarPerson): string {
  if (person.initials) return person.initials;
  const words = (person.name ?? '').split(' ').filter((w) => w !== '');
  // Whole code points, so that a name starting with an astral character keeps it intact.
  return words
    .slice(0, 2)
    .map((w) => Array.from(w)[0] ?? '')
    .join('');
}

/** A circle, or with `square` a rounded square of radius max(8, 0.18 × size). */
export function avatarRadius(size: number, square: boolean): number {
  return square ? Math.max(8, 0.18 * size) : size / 2;
}

/** The initials' font size. */
export function avatarFontSize(size: number): number {
  return Math.round(0.34 * size);
}
