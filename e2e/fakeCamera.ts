// Video files for Chromium's fake camera (Y4M, 4:2:0): a QR code or a 1D badge drawn dark on
// light, as a badge or a license held up to the kiosk's camera, or a plain grey picture with no
// code at all.
import { readFileSync, writeFileSync } from 'node:fs';

import QRCode from 'qrcode';

const WIDTH = 640;
const HEIGHT = 480;
const DARK = 20;
const LIGHT = 235;
const GREY = 128;

/** A Y4M file of `frames` identical frames of the given picture (one luma byte per pixel). */
function y4m(luma: Uint8Array, frames: number): Buffer {
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F30:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n', 'ascii'), Buffer.from(luma), chroma]);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}

/** The luma plane of a QR code of `text`, centred, about two thirds of the picture's height. */
export function qrLuma(text: string): Uint8Array {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  const scale = Math.floor((HEIGHT * 0.66) / (size + 8));
  const side = size * scale;
  const left = Math.floor((WIDTH - side) / 2);
  const top = Math.floor((HEIGHT - side) / 2);
  const luma = new Uint8Array(WIDTH * HEIGHT).fill(LIGHT);
  for (let r = 0; r < size; r++) {
    for (let c = 0; c < size; c++) {
      if (!qr.modules.get(r, c)) continue;
      for (let y = 0; y < scale; y++) {
        luma.fill(
          DARK,
          (top + r * scale + y) * WIDTH + left + c * scale,
          (top + r * scale + y) * WIDTH + left + (c + 1) * scale,
        );
      }
    }
  }
  return luma;
}

/**
 * The modules of a 1D symbol from an encoder's dump (e2e/badges): lines of `#` are comments, the
 * first other line holds the modules, four a hexadecimal digit, the first the highest bit.
 */
export function dumpModules(dump: string): boolean[] {
  const row = dump.split('\n').find((line) => line.trim() !== '' && !line.startsWith('#'));
  if (!row || !/^[0-9A-F ]+$/i.test(row.trim())) throw new Error('no row of modules in the dump');
  return [...row.replace(/\s/g, '')].flatMap((hex) =>
    [8, 4, 2, 1].map((bit) => (parseInt(hex, 16) & bit) !== 0),
  );
}

/**
 * The luma plane of a 1D symbol, centred, as wide as the picture allows with a quiet zone of ten
 * modules on each side, its bars half the picture's height.
 */
export function barcodeLuma(modules: readonly boolean[]): Uint8Array {
  const scale = Math.floor(WIDTH / (modules.length + 20));
  if (scale < 1) throw new Error(`${modules.length} modules do not fit the picture`);
  const left = Math.floor((WIDTH - modules.length * scale) / 2);
  const top = Math.floor(HEIGHT / 4);
  const row = new Uint8Array(WIDTH).fill(LIGHT);
  modules.forEach((dark, i) => {
    if (dark) row.fill(DARK, left + i * scale, left + (i + 1) * scale);
  });
  const luma = new Uint8Array(WIDTH * HEIGHT).fill(LIGHT);
  for (let y = top; y < HEIGHT - top; y++) luma.set(row, y * WIDTH);
  return luma;
}

/** Writes a fake-camera file showing the 1D symbol of an encoder's dump file. */
export function writeBarcodeVideo(file: string, dumpFile: string): void {
  writeFileSync(file, y4m(barcodeLuma(dumpModules(readFileSync(dumpFile, 'utf8'))), 2));
}

/** Writes a fake-camera file showing the QR code of `text`. */
export function writeQrVideo(file: string, text: string): void {
  writeFileSync(file, y4m(qrLuma(text), 2));
}

/** Writes a fake-camera file with no code in view. */
export function writeBlankVideo(file: string): void {
  writeFileSync(file, y4m(new Uint8Array(WIDTH * HEIGHT).fill(GREY), 2));
}
