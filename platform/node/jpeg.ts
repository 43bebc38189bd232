// A real, decodable JPEG: one 8x8 block of flat grey, with a comment segment that makes each
// photo distinct and pads it to the size wanted.

const HEAD = [
  [0xff, 0xd8], // SOI
  [
    0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01,
    0x00, 0x00,
  ],
];

const TAIL = [
  [0xff, 0xdb, 0x00, 0x43, 0x00, ...new Array<number>(64).fill(1)], // DQT, all ones
  [0xff, 0xc0, 0x00, 0x0b, 0x08, 0x00, 0x08, 0x00, 0x08, 0x01, 0x01, 0x11, 0x00], // SOF0 8x8 grey
  // One code of one bit in each table: DC category 0 and the AC end-of-block.
  [0xff, 0xc4, 0x00, 0x14, 0x00, 0x01, ...new Array<number>(15).fill(0), 0x00],
  [0xff, 0xc4, 0x00, 0x14, 0x10, 0x01, ...new Array<number>(15).fill(0), 0x00],
  [0xff, 0xda, 0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00], // SOS
  [0x3f], // DC 0, EOB, padded with ones
  [0xff, 0xd9], // EOI
];

const COMMENT_MAX = 65533;

/** A JPEG of at least `bytes` bytes whose comment carries `tag`. */
export function jpegBytes(tag: string, bytes = 0): Buffer {
  const fixed = [...HEAD, ...TAIL].reduce((n, s) => n + s.length, 0);
  let text = Buffer.from(tag, 'latin1');
  const segments: Buffer[] = [];
  let missing = Math.max(0, bytes - fixed - (text.length + 4));
  do {
    const room = Math.min(COMMENT_MAX, text.length + missing);
    const body = Buffer.alloc(room, 0x2e);
    text.copy(body, 0, 0, Math.min(text.length, room));
    missing -= room - Math.min(text.length, room);
    text = Buffer.alloc(0);
    const len = body.length + 2;
    segments.push(Buffer.from([0xff, 0xfe, len >> 8, len & 0xff]), body);
  } while (missing > 0);
  return Buffer.concat([
    ...HEAD.map((s) => Buffer.from(s)),
    ...segments,
    ...TAIL.map((s) => Buffer.from(s)),
  ]);
}
