// @ts-check
// Measures how few camera pixels a module of an enrolment code needs, which the print width the
// provisioning-qr command recommends rests on: for each payload the command wrote (its .json), it
// renders the code from 4 pixels a module down to 1.5, with the module grid off the pixel grid as
// a camera's is, sharp and slightly soft (a 3 × 3 blur), decodes each picture with zbar and
// prints the smallest size from which every larger one decoded.
//
//   node enrolment/measure-qr-decoding.mjs branch-12.json [more.json …]   (needs zbar-tools)
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const require = createRequire(import.meta.url);
const QRCode = require('qrcode');
const { PNG } = require('pngjs');

const QUIET_ZONE_MODULES = 4;
const SUPERSAMPLING = 8;
// Where the pixel grid starts inside the first module: not on its edge.
const PHASE = 0.37;

/**
 * The code as a camera of `pixelsPerModule` would see it: grey levels averaged over each pixel.
 * @param {import('qrcode').QRCode} qr
 * @param {number} pixelsPerModule
 * @param {boolean} soft
 */
function picture(qr, pixelsPerModule, soft) {
  const n = qr.modules.size;
  const size = Math.round((n + 2 * QUIET_ZONE_MODULES) * pixelsPerModule);
  /**
   * @param {number} x
   * @param {number} y
   */
  const dark = (x, y) => {
    const column = Math.floor(x) - QUIET_ZONE_MODULES;
    const row = Math.floor(y) - QUIET_ZONE_MODULES;
    return column >= 0 && row >= 0 && column < n && row < n && qr.modules.get(row, column);
  };
  const grey = new Float64Array(size * size);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let light = 0;
      for (let sy = 0; sy < SUPERSAMPLING; sy++) {
        for (let sx = 0; sx < SUPERSAMPLING; sx++) {
          const fx = (x + (sx + 0.5) / SUPERSAMPLING + PHASE) / pixelsPerModule;
          const fy = (y + (sy + 0.5) / SUPERSAMPLING + PHASE) / pixelsPerModule;
          if (!dark(fx, fy)) light += 1;
        }
      }
      grey[y * size + x] = light / SUPERSAMPLING ** 2;
    }
  }
  const png = new PNG({ width: size, height: size });
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let value = grey[y * size + x];
      if (soft && x > 0 && y > 0 && x < size - 1 && y < size - 1) {
        value = 0;
        for (let dy = -1; dy <= 1; dy++) {
          for (let dx = -1; dx <= 1; dx++) value += grey[(y + dy) * size + x + dx] / 9;
        }
      }
      const at = (y * size + x) * 4;
      png.data.fill(Math.round(255 * value), at, at + 3);
      png.data[at + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

const dir = mkdtempSync(join(tmpdir(), 'qr-decoding-'));
try {
  for (const file of process.argv.slice(2)) {
    // The code holds the payload as the command writes it into the picture: compact ASCII JSON.
    const text = JSON.stringify(JSON.parse(readFileSync(file, 'utf8'))).replace(
      /[\u0080-\uffff]/g,
      (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
    );
    const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
    for (const soft of [false, true]) {
      // The smallest size from which every larger one decodes: a lucky size below it does not count.
      let least = null;
      for (let tenths = 40; tenths >= 15; tenths--) {
        const image = join(dir, 'code.png');
        writeFileSync(image, picture(qr, tenths / 10, soft));
        let decoded = false;
        try {
          const read = execFileSync('zbarimg', ['-q', '--raw', image], {
            encoding: 'latin1',
            stdio: ['ignore', 'pipe', 'ignore'],
          });
          decoded = read.trim() === text;
        } catch {
          // Not decoded at this size.
        }
        if (!decoded) break;
        least = tenths / 10;
      }
      console.log(
        `${file}: ${qr.modules.size} × ${qr.modules.size} modules, ${soft ? 'soft' : 'sharp'}: ` +
          (least === null
            ? 'not decoded up to 4 pixels a module'
            : `decoded from ${least} pixels a module`),
      );
    }
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
