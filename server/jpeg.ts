// A structural check of a JPEG file: the start marker, well-formed segments up to the first scan,
// a frame header before it, scan data, and an end marker after them. Three magic bytes prove
// nothing. Bytes after the end marker are allowed: some phone cameras append their own trailer.

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
const END = Buffer.from([0xff, EOI]);

// Start-of-frame markers: C0 to CF except DHT (C4), JPG (C8) and DAC (CC).
const isFrame = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;
// Markers without a length field.
const isStandalone = (m: number) => m === 0x01 || (m >= 0xd0 && m <= 0xd7);

export function isJpeg(data: Buffer): boolean {
  const end = data.length;
  if (end < 4 || data[0] !== 0xff || data[1] !== SOI) return false;
  let at = 2;
  let frame = false;
  while (at < end) {
    if (data[at] !== 0xff) return false;
    // Any number of fill bytes may stand before a marker.
    while (at < end && data[at] === 0xff) at += 1;
    const marker = data[at];
    at += 1;
    if (marker === undefined || marker === 0 || marker === SOI || marker === EOI) return false;
    if (isStandalone(marker)) continue;
    if (at + 2 > end) return false;
    const length = data.readUInt16BE(at);
    if (length < 2 || at + length > end) return false;
    if (isFrame(marker)) {
      // Precision, height, width, component count, then three bytes per component.
      const components = data[at + 7] ?? 0;
      if (length < 8 || components < 1 || length !== 8 + 3 * components) return false;
      frame = true;
    }
    if (marker === SOS) {
      // The scan's entropy-coded data follows; at least one byte of it, then the end marker.
      return frame && length >= 6 && data.lastIndexOf(END) > at + length;
    }
    at += length;
  }
  return false;
}
