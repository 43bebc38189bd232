// Badges made by an encoder the app does not use (Debian's zint), spoiled the ways a camera
// spoils them (ImageMagick): every symbology the scanner asks for, at three sizes, tilted,
// blurred, dimmed, inverted and with a narrow quiet zone, each centred in a grey camera frame.
// Made on demand into a cache folder; the tools are installed first when missing.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { BarcodeType } from '../app/marking/barcodeTypes';

const ROOT = path.join(__dirname, '..');
export const CORPUS_DIR = path.join(ROOT, '.tmp', 'badge-corpus');
// A 1280-wide camera, as a kiosk's or a phone's web camera films.
export const FRAME = { width: 1280, height: 720 };

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { ensureBadgeTools } = require('../scripts/ensure-badge-tools.js') as {
  ensureBadgeTools(): { zint: string; convert: string };
};

/** The digit that completes an EAN/UPC/ITF-14 number (weights 3,1 from the right). */
export function gtinCheck(digits: string): string {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    const d = Number(digits[digits.length - 1 - i]);
    sum += i % 2 === 0 ? d * 3 : d;
  }
  return String((10 - (sum % 10)) % 10);
}

/** The 11 UPC-A digits (without check) a zero-suppressed UPC-E stands for. */
export function upcEToA(six: string): string {
  const [d1, d2, d3, d4, d5, d6] = six.split('');
  const last = Number(d6);
  if (last <= 2) return `0${d1}${d2}${d6}0000${d3}${d4}${d5}`;
  if (last === 3) return `0${d1}${d2}${d3}00000${d4}${d5}`;
  if (last === 4) return `0${d1}${d2}${d3}${d4}00000${d5}`;
  return `0${d1}${d2}${d3}${d4}${d5}0000${d6}`;
}

type Symbol = {
  type: BarcodeType;
  zint: string;
  data: string;
  /** Texts that count as a right read: as encoded, and its forms for a roster. */
  right: string[];
};

const UPC_E = '042526';
const UPC_E_A = upcEToA(UPC_E);

export const SYMBOLS: Symbol[] = [
  { type: 'qr', zint: 'QRCODE', data: 'VELTO-TLS-101', right: ['VELTO-TLS-101'] },
  { type: 'pdf417', zint: 'PDF417', data: 'VELTO-TLS-102', right: ['VELTO-TLS-102'] },
  { type: 'aztec', zint: 'AZTEC', data: 'VELTO-TLS-103', right: ['VELTO-TLS-103'] },
  { type: 'datamatrix', zint: 'DATAMATRIX', data: 'VELTO-TLS-104', right: ['VELTO-TLS-104'] },
  {
    type: 'ean13',
    zint: 'EANX',
    data: '750103131130',
    right: [`750103131130${gtinCheck('750103131130')}`],
  },
  { type: 'ean8', zint: 'EANX', data: '9638507', right: [`9638507${gtinCheck('9638507')}`] },
  {
    type: 'upc_a',
    zint: 'UPCA',
    data: '04210000526',
    right: [`04210000526${gtinCheck('04210000526')}`, `004210000526${gtinCheck('04210000526')}`],
  },
  {
    type: 'upc_e',
    zint: 'UPCE',
    data: UPC_E,
    right: [
      `0${UPC_E}${gtinCheck(UPC_E_A)}`,
      `${UPC_E_A}${gtinCheck(UPC_E_A)}`,
      `0${UPC_E_A}${gtinCheck(UPC_E_A)}`,
    ],
  },
  { type: 'code39', zint: 'CODE39', data: 'VELTO-105', right: ['VELTO-105'] },
  { type: 'code93', zint: 'CODE93', data: 'VELTO-TLS-106', right: ['VELTO-TLS-106'] },
  {
    type: 'code128',
    zint: 'CODE128',
    data: 'VELTO-TLS-0107-LA-SABANA',
    right: ['VELTO-TLS-0107-LA-SABANA'],
  },
  {
    type: 'itf14',
    zint: 'ITF14',
    data: '1750103131130',
    right: [`1750103131130${gtinCheck('1750103131130')}`],
  },
  // The reader keeps Codabar's start and stop letters; the roster holds the digits.
  {
    type: 'codabar',
    zint: 'CODABAR',
    data: 'A1-0987-0654B',
    right: ['A1-0987-0654B', '1-0987-0654'],
  },
];

export const VARIATIONS = [
  'size1',
  'size2',
  'size4',
  'tilt',
  'blur',
  'dim',
  'inverted',
  'narrowQuiet',
  'shade',
] as const;
export type Variation = (typeof VARIATIONS)[number];
/** Spoilt twice over: kept out of the corpus's figures, used by the decoder's tests. */
type Extra = 'size1Inverted';

export type Badge = {
  type: BarcodeType;
  variation: Variation;
  right: string[];
  /** Grey pixels, one byte each, FRAME wide and high. */
  file: string;
};

const CARD = '#b0b0b0';
// Drawn at two pixels a module and filmed at half that: edges fall between pixels.
const HALVED = [
  '-filter',
  'Triangle',
  '-virtual-pixel',
  'white',
  '+distort',
  'SRT',
  '0.25,0.25 0.5 0 0,0',
  '+repage',
];

/** zint's scale (1 gives two pixels a module), what spoils the badge, and what lies around it. */
const LOOKS: Record<Variation | Extra, { scale: number; spoil: string[]; around: string }> = {
  size1: { scale: 1, spoil: HALVED, around: CARD },
  size2: { scale: 1, spoil: [], around: CARD },
  size4: { scale: 2, spoil: [], around: CARD },
  tilt: { scale: 1, spoil: ['-background', 'white', '-rotate', '12'], around: CARD },
  blur: { scale: 1, spoil: ['-blur', '0x1.2'], around: CARD },
  // A badge in the shade: black becomes dark grey, white a dull grey.
  dim: { scale: 1, spoil: ['+level', '25%,60%'], around: '#606060' },
  inverted: { scale: 1, spoil: ['-negate'], around: '#404040' },
  // Two modules of white, then the darker lanyard or shirt close to the bars.
  narrowQuiet: { scale: 1, spoil: [], around: '#707070' },
  // Light falling off across the frame: a lamp on one side, shadow on the other.
  shade: { scale: 1, spoil: [], around: CARD },
  size1Inverted: { scale: 1, spoil: [...HALVED, '-negate'], around: '#404040' },
};

function drawBadge(
  tools: { zint: string; convert: string },
  s: Symbol,
  look: Variation | Extra,
  file: string,
  frame: { width: number; height: number },
): void {
  const { scale, spoil, around } = LOOKS[look];
  const png = `${file}.png`;
  const quiet =
    look === 'narrowQuiet' ? ['--noquietzones', '--whitesp=2', '--vwhitesp=2'] : ['--quietzones'];
  run(tools.zint, [
    '-b',
    s.zint,
    '-d',
    s.data,
    '--notext',
    `--scale=${scale}`,
    ...quiet,
    '-o',
    png,
  ]);
  const shade =
    look === 'shade'
      ? [
          '(',
          '+clone',
          '-sparse-color',
          'Barycentric',
          `${frame.width * 0.3},0 white ${frame.width * 0.7},0 gray50`,
          ')',
          '-compose',
          'multiply',
          '-composite',
        ]
      : [];
  const partial = `${file}.part`;
  run(tools.convert, [
    png,
    '-colorspace',
    'Gray',
    ...spoil,
    '-background',
    around,
    '-gravity',
    'center',
    '-extent',
    `${frame.width}x${frame.height}`,
    ...shade,
    '-depth',
    '8',
    `gray:${partial}`,
  ]);
  rmSync(png);
  renameSync(partial, file);
}

const fileOf = (type: BarcodeType, variation: Variation) =>
  path.join(CORPUS_DIR, `${type}-${variation}.gray`);

/** Makes the missing images of the corpus and lists all of them. */
export function badgeCorpus(): Badge[] {
  const all = SYMBOLS.flatMap((s) =>
    VARIATIONS.map((variation) => ({ s, variation, file: fileOf(s.type, variation) })),
  );
  const missing = all.filter((b) => !existsSync(b.file));
  if (missing.length) {
    const tools = ensureBadgeTools();
    mkdirSync(CORPUS_DIR, { recursive: true });
    for (const { s, variation, file } of missing) drawBadge(tools, s, variation, file, FRAME);
  }
  return all.map(({ s, variation, file }) => ({ type: s.type, variation, right: s.right, file }));
}

/**
 * A few badges for the decoder's tests, in a small frame, as gzipped PGM files:
 *   npx tsx bench/badgeCorpus.ts <folder> type:look ...
 */
export function writeFixtures(dir: string, wanted: string[]): void {
  const tools = ensureBadgeTools();
  const frame = { width: 480, height: 160 };
  mkdirSync(dir, { recursive: true });
  for (const item of wanted) {
    const [type, look] = item.split(':') as [BarcodeType, Variation | Extra];
    const s = SYMBOLS.find((x) => x.type === type);
    if (!s || !(look in LOOKS)) throw new Error(`no such badge: ${item}`);
    const raw = path.join(dir, `${type}-${look}.gray`);
    drawBadge(tools, s, look, raw, frame);
    const pgm = Buffer.concat([
      Buffer.from(`P5\n${frame.width} ${frame.height}\n255\n`),
      readFileSync(raw),
    ]);
    writeFileSync(path.join(dir, `${type}-${look}.pgm.gz`), gzipSync(pgm, { level: 9 }));
    rmSync(raw);
  }
}

function run(cmd: string, args: string[]): void {
  const r = spawnSync(cmd, args, { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`${path.basename(cmd)} ${args.join(' ')}:\n${r.stderr}`);
}

/** A corpus image as the RGBA pixels a canvas gives. */
export function readBadge(file: string): {
  data: Uint8ClampedArray;
  width: number;
  height: number;
} {
  const grey = readFileSync(file);
  const data = new Uint8ClampedArray(grey.length * 4);
  for (let i = 0; i < grey.length; i++) {
    const v = grey[i] ?? 0;
    data[i * 4] = data[i * 4 + 1] = data[i * 4 + 2] = v;
    data[i * 4 + 3] = 255;
  }
  return { data, width: FRAME.width, height: FRAME.height };
}

if (require.main === module) {
  const [dir, ...wanted] = process.argv.slice(2);
  if (!dir || !wanted.length) {
    process.stderr.write('usage: tsx bench/badgeCorpus.ts <folder> type:look ...\n');
    process.exit(2);
  }
  writeFixtures(path.resolve(dir), wanted);
}
