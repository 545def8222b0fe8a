// Draws the app's logo and writes it as assets/images/logo.png: a dark rounded tile holding a
// yellow display on a stand, the kiosk at a glance. Run with `node scripts/make-assets.mjs`.
// Shapes are signed-distance functions sampled 4 x 4 per pixel, so edges come out smooth.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const SIZE = 96;
const SAMPLES = 4;

const DARK = [0x1f, 0x1f, 0x1f];
const ACCENT = [0xf0, 0xfd, 0x2f];
const GREY = [0xcc, 0xcc, 0xcc];

// Distance from (x, y) to a rounded rectangle centred at (cx, cy); negative inside.
function roundedRect(x, y, cx, cy, halfW, halfH, r) {
  const qx = Math.abs(x - cx) - halfW + r;
  const qy = Math.abs(y - cy) - halfH + r;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
}

// Layers from bottom to top: each is a colour and a test for "inside".
const layers = [
  { color: DARK, inside: (x, y) => roundedRect(x, y, 48, 48, 46, 46, 18) <= 0 },
  // The display: a yellow frame around a dark screen.
  { color: ACCENT, inside: (x, y) => roundedRect(x, y, 48, 40, 32, 22, 5) <= 0 },
  { color: DARK, inside: (x, y) => roundedRect(x, y, 48, 40, 26, 16, 2) <= 0 },
  // A page on the screen: three grey lines of content.
  { color: GREY, inside: (x, y) => roundedRect(x, y, 44, 32, 16, 2.5, 2.5) <= 0 },
  { color: GREY, inside: (x, y) => roundedRect(x, y, 48, 40, 20, 2.5, 2.5) <= 0 },
  { color: GREY, inside: (x, y) => roundedRect(x, y, 40, 48, 12, 2.5, 2.5) <= 0 },
  // Stand and foot.
  { color: ACCENT, inside: (x, y) => roundedRect(x, y, 48, 68, 5, 6, 1) <= 0 },
  { color: ACCENT, inside: (x, y) => roundedRect(x, y, 48, 76, 18, 3.5, 3.5) <= 0 },
];

function pixel(px, py) {
  let r = 0;
  let g = 0;
  let b = 0;
  let a = 0;
  for (let sy = 0; sy < SAMPLES; sy++) {
    for (let sx = 0; sx < SAMPLES; sx++) {
      const x = px + (sx + 0.5) / SAMPLES;
      const y = py + (sy + 0.5) / SAMPLES;
      let top = null;
      for (const layer of layers) if (layer.inside(x, y)) top = layer.color;
      if (top) {
        r += top[0];
        g += top[1];
        b += top[2];
        a += 1;
      }
    }
  }
  if (a === 0) return [0, 0, 0, 0];
  // Colour averaged over covered samples only (straight alpha), coverage as alpha.
  return [
    Math.round(r / a),
    Math.round(g / a),
    Math.round(b / a),
    Math.round((255 * a) / SAMPLES ** 2),
  ];
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function encodePng(width, height, rgbaAt) {
  // Each row starts with filter type 0 (none).
  const raw = Buffer.alloc(height * (1 + width * 4));
  let offset = 0;
  for (let y = 0; y < height; y++) {
    raw[offset++] = 0;
    for (let x = 0; x < width; x++) {
      for (const value of rgbaAt(x, y)) raw[offset++] = value;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // colour type RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'images', 'logo.png');
writeFileSync(out, encodePng(SIZE, SIZE, pixel));
console.log(`wrote ${out}`);
