/*
 * Decodes stored badge images with the same decodeFrame and barcode types that the app uses, and
 * checks text and symbology. Each image is unpacked from a gzipped greyscale file into the RGBA
 * frame the decoder takes. The WebAssembly reader has to be loaded from disk before the first
 * decode.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';

import { prepareZXingModule } from 'zxing-wasm/reader';

import { BARCODE_TYPES } from '../app/marking/barcodeTypes';
import { decodeFrame, type FramePixels } from '../platform/expo/frameDecoder';

// Badges from another encoder (made with `npx tsx bench/badgeCorpus.ts test/badges ...`).
const BADGES = path.join(__dirname, 'badges');

function badge(name: string): FramePixels {
  const pgm = gunzipSync(readFileSync(path.join(BADGES, `${name}.pgm.gz`)));
  const [, width, height] = /^P5\n(\d+) (\d+)\n255\n/.exec(pgm.toString('latin1', 0, 20)) ?? [];
  // The pixels are the last width × height bytes, whatever the header's length: a 100 by 50 image
  // is the final 5000 bytes.
  const grey = pgm.subarray(pgm.length - Number(width) * Number(height));
  const data = new Uint8ClampedArray(grey.length * 4);
  // Each grey byte becomes an opaque RGBA pixel; the one at index 3 fills bytes 12 to 15.
  grey.forEach((v, i) => data.set([v, v, v, 255], i * 4));
  return { data, width: Number(width), height: Number(height) };
}

beforeAll(async () => {
  const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  // fireImmediately makes the await cover the instantiation itself. Copying into a new Uint8Array
  // gives a buffer with exactly the module's bytes, as a Node Buffer can be a view into a larger
  // one.
  await prepareZXingModule({
    overrides: { wasmBinary: new Uint8Array(wasm).buffer },
    fireImmediately: true,
  });
});

describe('the scanner worker reads the badges a site holds up', () => {
  test.each([
    ['a QR code at one pixel a module', 'qr-size1', 'qr', ['VELTO-TLS-101']],
    ['a tilted Data Matrix', 'datamatrix-tilt', 'datamatrix', ['VELTO-TLS-104']],
    ['an inverted PDF417', 'pdf417-inverted', 'pdf417', ['VELTO-TLS-102']],
    ['an inverted UPC-A', 'upc_a-inverted', 'upc_a', ['042100005264', '0042100005264']],
    [
      'an inverted Code 128 at one pixel a module',
      'code128-size1Inverted',
      'code128',
      ['VELTO-TLS-0107-LA-SABANA'],
    ],
    ['a dim Codabar', 'codabar-dim', 'codabar', ['A1-0987-0654B', '1-0987-0654']],
  ])('%s', async (_, name, type, right) => {
    const codes = await decodeFrame(badge(name), BARCODE_TYPES);
    expect(codes).toHaveLength(1);
    // Some badges have two accepted readings: UPC-A with or without the extra leading zero of its
    // EAN-13 form, Codabar with or without its start and stop letters.
    expect(right).toContain(codes[0]?.data);
    // UPC-A is a subset of EAN-13: the reader may name either.
    expect(type === 'upc_a' ? ['upc_a', 'ean13'] : [type]).toContain(codes[0]?.type);
  });

  test('only the symbologies asked for are reported', async () => {
    expect(await decodeFrame(badge('qr-size1'), ['code128', 'ean13'])).toEqual([]);
  });
});
