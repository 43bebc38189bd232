// The sync sheet's line about the photos the device holds, shown once they weigh enough to
// matter to the operator.

/** Below this the line is not shown. */
export const PHOTO_STORAGE_SHOWN_ABOVE_BYTES = 500 * 1_000_000;

const MB = 1_000_000;
const GB = 1_000_000_000;

const oneDecimal = new Intl.NumberFormat('es-CR', {
  minimumFractionDigits: 1,
  maximumFractionDigits: 1,
});
const whole = new Intl.NumberFormat('es-CR', { maximumFractionDigits: 0 });

/** "Fotos en el dispositivo: 1,2 GB" (or "… 640 MB"); null at 500 MB and below. */
export function photoStorageLine(bytes: number): string | null {
  if (!(bytes > PHOTO_STORAGE_SHOWN_ABOVE_BYTES)) return null;
  // Whole megabytes below a gigabyte, as long as they round below 1 000.
  const amount =
    bytes < GB - MB / 2 ? `${whole.format(bytes / MB)} MB` : `${oneDecimal.format(bytes / GB)} GB`;
  return `Fotos en el dispositivo: ${amount}`;
}
