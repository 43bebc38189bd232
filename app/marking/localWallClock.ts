const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** The instant as the device's wall clock, "YYYY-MM-DD HH:MM:SS" in its time zone. */
export function localWallClock(instant: Date | number): string {
  const d = instant instanceof Date ? instant : new Date(instant);
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}
