/*
 * Formats 16 random bytes from the platform as a UUID string.
 */
import { platform } from '../../platform';

/** A new version-4 UUID in lowercase, 8-4-4-4-12. */
export function generateUuid(): string {
  const bytes = platform().random.getRandomBytes(16);
  const b = Array.from({ length: 16 }, (_, i) => bytes[i] ?? 0);
  // Keeps the low four bits and sets the version digit: 0xab becomes 0x4b.
  b[6] = ((b[6] ?? 0) & 0x0f) | 0x40;
  // Sets the top bits to 10, so this digit is 8, 9, a or b.
  b[8] = ((b[8] ?? 0) & 0x3f) | 0x80;
  const hex = b.map((x) => x.toString(16).padStart(2, '0')).join('');
  return [
    hex.slice(0, 8),
    hex.slice(8, 12),
    hex.slice(12, 16),
    hex.slice(16, 20),
    hex.slice(20, 32),
  ].join('-');
}
