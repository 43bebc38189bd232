// Draws the app's own assets from code, so that anyone can regenerate them:
//   node scripts/make-assets.js
// assets/beep.wav: the short rising two-note tone played when a mark is stored.
// assets/logo.png: a red rounded square with a white ring and a check inside.
// assets/web/: the same logo as the web app's icons (192 and 512 px) and its favicon.ico.
const fs = require('node:fs');
const path = require('node:path');
const zlib = require('node:zlib');

const OUT = path.join(__dirname, '..', 'assets');

// ---- beep.wav: 16-bit PCM, mono ----

const RATE = 22050;

function tone(freq, seconds, gain) {
  const n = Math.round(RATE * seconds);
  const out = new Float64Array(n);
  const attack = Math.round(RATE * 0.004);
  for (let i = 0; i < n; i += 1) {
    const t = i / RATE;
    // A soft bell: the fundamental with a little octave, a quick attack and an exponential fade.
    const env = Math.min(1, i / attack) * Math.exp(-t * 18) * (1 - i / n);
    const wave = Math.sin(2 * Math.PI * freq * t) + 0.18 * Math.sin(4 * Math.PI * freq * t);
    out[i] = gain * env * wave;
  }
  return out;
}

function makeBeep() {
  const first = tone(1046.5, 0.11, 0.55); // C6
  const second = tone(1568.0, 0.16, 0.55); // G6
  const gap = Math.round(RATE * 0.01);
  const samples = new Float64Array(first.length + gap + second.length);
  samples.set(first, 0);
  samples.set(second, first.length + gap);
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((v, i) => {
    data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, v)) * 32767), i * 2);
  });
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'ascii');
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVE', 8, 'ascii');
  head.write('fmt ', 12, 'ascii');
  head.writeUInt32LE(16, 16); // fmt chunk size
  head.writeUInt16LE(1, 20); // PCM
  head.writeUInt16LE(1, 22); // mono
  head.writeUInt32LE(RATE, 24);
  head.writeUInt32LE(RATE * 2, 28); // byte rate
  head.writeUInt16LE(2, 32); // block align
  head.writeUInt16LE(16, 34); // bits per sample
  head.write('data', 36, 'ascii');
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

// ---- logo.png: RGBA, drawn with 4x4 supersampling ----

const SUB = 4;
const RED_TOP = [0xc4, 0x2a, 0x2a];
const RED_BOTTOM = [0xa0, 0x1c, 0x1c];

function insideRoundedSquare(x, y, r) {
  const cx = Math.min(Math.max(x, r), 1 - r);
  const cy = Math.min(Math.max(y, r), 1 - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

function distToSegment(px, py, ax, ay, bx, by) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

const CHECK = [
  [0.355, 0.515],
  [0.455, 0.615],
  [0.655, 0.405],
];

function insideGlyph(x, y) {
  const d = Math.hypot(x - 0.5, y - 0.5);
  if (Math.abs(d - 0.3) <= 0.028) return true; // clock ring
  for (let i = 0; i + 1 < CHECK.length; i += 1) {
    const [a, b] = [CHECK[i], CHECK[i + 1]];
    if (distToSegment(x, y, a[0], a[1], b[0], b[1]) <= 0.034) return true;
  }
  return false;
}

function makeLogo(SIZE) {
  const rows = [];
  for (let py = 0; py < SIZE; py += 1) {
    const row = Buffer.alloc(1 + SIZE * 4); // filter byte 0, then RGBA
    for (let px = 0; px < SIZE; px += 1) {
      let square = 0;
      let glyph = 0;
      for (let sy = 0; sy < SUB; sy += 1) {
        for (let sx = 0; sx < SUB; sx += 1) {
          const x = (px + (sx + 0.5) / SUB) / SIZE;
          const y = (py + (sy + 0.5) / SUB) / SIZE;
          if (insideRoundedSquare(x, y, 0.22)) {
            square += 1;
            if (insideGlyph(x, y)) glyph += 1;
          }
        }
      }
      const n = SUB * SUB;
      const a = square / n;
      const g = square === 0 ? 0 : glyph / square;
      const t = py / (SIZE - 1);
      const o = 1 + px * 4;
      for (let c = 0; c < 3; c += 1) {
        const red = RED_TOP[c] + (RED_BOTTOM[c] - RED_TOP[c]) * t;
        row[o + c] = Math.round(red + (255 - red) * g);
      }
      row[o + 3] = Math.round(a * 255);
    }
    rows.push(row);
  }
  return encodePng(SIZE, SIZE, Buffer.concat(rows));
}

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function encodePng(width, height, scanlines) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(scanlines, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// An .ico holding PNG images, which every current browser reads.
function encodeIco(sizes) {
  const images = sizes.map((size) => makeLogo(size));
  const head = Buffer.alloc(6);
  head.writeUInt16LE(1, 2); // icon
  head.writeUInt16LE(images.length, 4);
  let offset = 6 + 16 * images.length;
  const entries = images.map((png, i) => {
    const e = Buffer.alloc(16);
    e[0] = sizes[i] % 256;
    e[1] = sizes[i] % 256;
    e.writeUInt16LE(1, 4); // colour planes
    e.writeUInt16LE(32, 6); // bits per pixel
    e.writeUInt32LE(png.length, 8);
    e.writeUInt32LE(offset, 12);
    offset += png.length;
    return e;
  });
  return Buffer.concat([head, ...entries, ...images]);
}

fs.mkdirSync(path.join(OUT, 'web'), { recursive: true });
fs.writeFileSync(path.join(OUT, 'beep.wav'), makeBeep());
fs.writeFileSync(path.join(OUT, 'logo.png'), makeLogo(512));
for (const size of [192, 512]) {
  fs.writeFileSync(path.join(OUT, 'web', `icon-${size}.png`), makeLogo(size));
}
fs.writeFileSync(path.join(OUT, 'web', 'favicon.ico'), encodeIco([16, 32, 48]));
