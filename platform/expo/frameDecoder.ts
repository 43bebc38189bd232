import { type ReaderOptions, readBarcodes } from 'zxing-wasm/reader';

/** A camera frame's pixels as a canvas gives them: RGBA, four bytes a pixel. */
export type FramePixels = { data: Uint8ClampedArray; width: number; height: number };

export type FrameCode = { data: string; type: string };

/** How the scanner's own symbology names are asked of the reader. */
const READER_FORMATS: Record<string, NonNullable<ReaderOptions['formats']>[number]> = {
  qr: 'QRCode',
  pdf417: 'PDF417',
  aztec: 'Aztec',
  datamatrix: 'DataMatrix',
  ean13: 'EAN13',
  ean8: 'EAN8',
  upc_a: 'UPCA',
  upc_e: 'UPCE',
  code39: 'Code39',
  code93: 'Code93',
  code128: 'Code128',
  itf14: 'ITF',
  codabar: 'Codabar',
};
const SCANNER_TYPES = Object.fromEntries(
  Object.entries(READER_FORMATS).map(([type, format]) => [format, type]),
);

/** The reader's own inversion covers only these; the others get a second, inverted try. */
const SELF_INVERTING = new Set(['qr', 'aztec', 'datamatrix']);

export type ReaderSettings = {
  options: ReaderOptions;
  /** Reads the frame again with its pixels inverted when nothing was found in it. */
  invertedRetry: boolean;
};

/** What the camera library's web scanner asks of the reader, for comparison. */
export const LIBRARY_SETTINGS: ReaderSettings = {
  options: {
    tryHarder: true,
    tryRotate: true,
    tryInvert: true,
    tryDownscale: true,
    binarizer: 'LocalAverage',
    downscaleFactor: 3,
    minLineCount: 2,
    textMode: 'Plain',
  },
  invertedRetry: false,
};

// Chosen over a corpus of badges from another encoder (npm run bench scan): light bars on dark
// are read on the second try; one agreeing scan line is let through for small or blurred 1D
// codes, which cost nothing and misread nothing there.
export const READER_SETTINGS: ReaderSettings = {
  options: { ...LIBRARY_SETTINGS.options, minLineCount: 1 },
  invertedRetry: true,
};

// The second try is a quick one, for an upright badge: with the careful passes it would cost
// nearly as much as the first, on every frame with nothing in view.
const QUICK_PASS: ReaderOptions = {
  tryHarder: false,
  tryRotate: false,
  tryDownscale: false,
  tryInvert: false,
};

function inverted(frame: FramePixels): FramePixels {
  // A pixel at a time as one 32-bit word: the colours flipped, the opacity kept.
  const from = new Uint32Array(frame.data.buffer, frame.data.byteOffset, frame.data.length / 4);
  const to = new Uint32Array(from.length);
  for (let i = 0; i < from.length; i++) to[i] = ~(from[i] ?? 0) | 0xff000000;
  return { data: new Uint8ClampedArray(to.buffer), width: frame.width, height: frame.height };
}

/** The codes in one frame, with the scanner's symbology names; the reader must be prepared. */
export async function decodeFrame(
  frame: FramePixels,
  types: readonly string[],
  settings: ReaderSettings = READER_SETTINGS,
): Promise<FrameCode[]> {
  const formats = types.flatMap((t) => (READER_FORMATS[t] ? [READER_FORMATS[t]] : []));
  if (!formats.length) return [];
  const read = async (pixels: FramePixels, asked: typeof formats, more: ReaderOptions = {}) =>
    // The reader takes any record with these three fields (Node has no ImageData).
    (await readBarcodes(pixels as ImageData, { ...settings.options, ...more, formats: asked }))
      .filter((r) => r.isValid)
      .map((r) => ({ data: r.text, type: SCANNER_TYPES[r.format] ?? r.format }));
  const found = await read(frame, formats);
  if (found.length || !settings.invertedRetry) return found;
  const rest = formats.filter((f) => !SELF_INVERTING.has(SCANNER_TYPES[f] ?? ''));
  return rest.length ? read(inverted(frame), rest, QUICK_PASS) : [];
}
