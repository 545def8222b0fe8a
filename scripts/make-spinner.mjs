// Draws the waiting view's spinner and writes it as assets/images/loading_spinner.gif: twelve
// dots on a ring, a bright accent "head" running clockwise with a fading tail, 12 frames a
// turn, looping for ever. Run with `node scripts/make-spinner.mjs`.
// Shown in a 60 x 60 box; drawn at twice that for sharp edges on dense screens. Dots are
// sampled 4 x 4 per pixel and their edges blended towards the app's dark background, which
// is what the spinner stands on; outside the dots the image is transparent.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const SIZE = 120;
const FRAMES = 12;
const DOTS = 12;
const RING_RADIUS = 42;
const DOT_RADIUS = 9;
const SAMPLES = 4;
const FRAME_DELAY_CS = 8; // hundredths of a second
const COVERAGE_STEPS = 16;

const DARK = [0x1f, 0x1f, 0x1f];
const TAIL = [0x4a, 0x4a, 0x4a];
const ACCENT = [0xf0, 0xfd, 0x2f];

const mix = (a, b, t) => a.map((value, i) => Math.round(value + (b[i] - value) * t));

// Colour of the dot `behind` places after the head (0 = the head).
const dotColor = (behind) => mix(TAIL, ACCENT, ((DOTS - 1 - behind) / (DOTS - 1)) ** 2);

// Palette: 0 is transparent; then for each dot colour, COVERAGE_STEPS blends from the
// background (a dot's faint edge) to the full colour.
const palette = [[0, 0, 0]];
for (let behind = 0; behind < DOTS; behind++) {
  for (let step = 1; step <= COVERAGE_STEPS; step++) {
    palette.push(mix(DARK, dotColor(behind), step / COVERAGE_STEPS));
  }
}
while (palette.length < 256) palette.push([0, 0, 0]);

const centres = Array.from({ length: DOTS }, (_, i) => {
  const angle = (i / DOTS) * 2 * Math.PI - Math.PI / 2; // dot 0 at twelve o'clock
  return [SIZE / 2 + RING_RADIUS * Math.cos(angle), SIZE / 2 + RING_RADIUS * Math.sin(angle)];
});

function drawFrame(frame) {
  const pixels = new Uint8Array(SIZE * SIZE);
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      for (let dot = 0; dot < DOTS; dot++) {
        const [cx, cy] = centres[dot];
        if (Math.abs(x + 0.5 - cx) > DOT_RADIUS + 1 || Math.abs(y + 0.5 - cy) > DOT_RADIUS + 1) {
          continue;
        }
        let inside = 0;
        for (let sy = 0; sy < SAMPLES; sy++) {
          for (let sx = 0; sx < SAMPLES; sx++) {
            const px = x + (sx + 0.5) / SAMPLES;
            const py = y + (sy + 0.5) / SAMPLES;
            if (Math.hypot(px - cx, py - cy) <= DOT_RADIUS) inside++;
          }
        }
        if (inside === 0) continue;
        const behind = (frame - dot + DOTS) % DOTS;
        const step = Math.max(1, Math.round((inside / SAMPLES ** 2) * COVERAGE_STEPS));
        pixels[y * SIZE + x] = 1 + behind * COVERAGE_STEPS + (step - 1);
      }
    }
  }
  return pixels;
}

// GIF's variable-width LZW, codes packed least significant bit first.
function lzw(indices, minCodeSize) {
  const clearCode = 1 << minCodeSize;
  const endCode = clearCode + 1;
  const bytes = [];
  let bitBuffer = 0;
  let bitCount = 0;
  let codeSize = minCodeSize + 1;
  let nextCode = endCode + 1;
  let table = new Map();

  const emit = (code) => {
    bitBuffer |= code << bitCount;
    bitCount += codeSize;
    while (bitCount >= 8) {
      bytes.push(bitBuffer & 0xff);
      bitBuffer >>>= 8;
      bitCount -= 8;
    }
  };

  emit(clearCode);
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const symbol = indices[i];
    const key = (prefix << 8) | symbol;
    const known = table.get(key);
    if (known !== undefined) {
      prefix = known;
      continue;
    }
    emit(prefix);
    if (nextCode === 4096) {
      // The table is full: start over, as the decoder will on this code.
      emit(clearCode);
      table = new Map();
      codeSize = minCodeSize + 1;
      nextCode = endCode + 1;
    } else {
      // The decoder widens its codes once its table reaches the current width's limit.
      if (nextCode >= 1 << codeSize) codeSize++;
      table.set(key, nextCode++);
    }
    prefix = symbol;
  }
  emit(prefix);
  emit(endCode);
  if (bitCount > 0) bytes.push(bitBuffer & 0xff);
  return bytes;
}

// Image data goes in sub-blocks of at most 255 bytes, closed by an empty one.
function subBlocks(data) {
  const out = [];
  for (let i = 0; i < data.length; i += 255) {
    const chunk = data.slice(i, i + 255);
    out.push(chunk.length, ...chunk);
  }
  out.push(0);
  return out;
}

const u16 = (value) => [value & 0xff, value >> 8];
const ascii = (text) => [...text].map((c) => c.charCodeAt(0));

// prettier-ignore
const gif = [
  ...ascii('GIF89a'),
  ...u16(SIZE),
  ...u16(SIZE),
  0xf7, // global colour table of 256 entries, 8 bits per channel
  0, // background colour index
  0, // no aspect ratio
  ...palette.flat(),
  // Loop for ever.
  0x21, 0xff, 11, ...ascii('NETSCAPE2.0'), 3, 1, ...u16(0), 0,
];
for (let frame = 0; frame < FRAMES; frame++) {
  // prettier-ignore
  gif.push(
    // Graphic control: clear to transparent before the next frame, index 0 transparent.
    0x21, 0xf9, 4, (2 << 2) | 1, ...u16(FRAME_DELAY_CS), 0, 0,
    // Image descriptor: the whole canvas, no local colour table.
    0x2c, ...u16(0), ...u16(0), ...u16(SIZE), ...u16(SIZE), 0,
    8,
    ...subBlocks(lzw(drawFrame(frame), 8)),
  );
}
gif.push(0x3b);

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const file = join(root, 'assets/images/loading_spinner.gif');
writeFileSync(file, Buffer.from(gif));
console.log(`Wrote ${file} (${gif.length} bytes, ${FRAMES} frames)`);
