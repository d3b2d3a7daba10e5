// The desk's two logos, drawn here as pixel art so the tree carries no image sources:
// desk_app/logo_tavmer168_m.gif (the logo row) and desk_app/images/logo_tavmer_desk_new.png.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { deflateSync } from 'node:zlib';

type Rgb = readonly [number, number, number];

const WHITE: Rgb = [255, 255, 255];
const BLUE: Rgb = [43, 108, 179];
const ORANGE: Rgb = [232, 120, 42];
const PALE: Rgb = [234, 242, 251];
/**
 * A colour's position here is its pixel value, so this order must match the numbering of BG, INK,
 * ACCENT and PANEL below. Four entries exactly fill the table that encodeGif writes.
 */
const PALETTE: readonly Rgb[] = [WHITE, BLUE, ORANGE, PALE];
const [BG, INK, ACCENT, PANEL] = [0, 1, 2, 3];

// 5 × 7 glyphs of the letters in "Tavmer".
const GLYPHS: Record<string, string[]> = {
  T: ['11111', '00100', '00100', '00100', '00100', '00100', '00100'],
  a: ['00000', '00000', '01110', '00001', '01111', '10001', '01111'],
  v: ['00000', '00000', '10001', '10001', '10001', '01010', '00100'],
  m: ['00000', '00000', '11010', '10101', '10101', '10101', '10101'],
  e: ['00000', '00000', '01110', '10001', '11111', '10000', '01110'],
  r: ['00000', '00000', '10110', '11001', '10000', '10000', '10000'],
};

const LOGO_WIDTH = 168;
const LOGO_HEIGHT = 56;
const LOGO_DENSITY = 3;

export interface Picture {
  width: number;
  height: number;
  /** Palette index per pixel, row by row. */
  pixels: Uint8Array;
}

function picture(width: number, height: number, fill: number): Picture {
  return { width, height, pixels: new Uint8Array(width * height).fill(fill) };
}

/**
 * Sets a block to a palette index. The corner test measures from pixel centres: with radius 2 the
 * outermost corner pixel gives 1.5² + 1.5² = 4.5 > 4 and is skipped, while its neighbour gives
 * 0.5² + 1.5² = 2.5 and stays. When both sides are twice the radius, the result is a disc.
 */
function rect(p: Picture, x: number, y: number, w: number, h: number, colour: number, radius = 0): void {
  for (let j = 0; j < h; j++) {
    for (let i = 0; i < w; i++) {
      // Cut the corners on a circle of the given radius.
      const dx = i < radius ? radius - i - 0.5 : i >= w - radius ? i - (w - radius) + 0.5 : 0;
      const dy = j < radius ? radius - j - 0.5 : j >= h - radius ? j - (h - radius) + 0.5 : 0;
      if (dx * dx + dy * dy > radius * radius) continue;
      const px = x + i;
      const py = y + j;
      // Without the check on px, a block reaching past the right edge would continue at the left
      // of the next row.
      if (px >= 0 && py >= 0 && px < p.width && py < p.height) p.pixels[py * p.width + px] = colour;
    }
  }
}

function text(p: Picture, x: number, y: number, word: string, scale: number, colour: number): void {
  let cx = x;
  for (const ch of word) {
    // A character that has no glyph makes the next statement throw, so a new word needs its
    // letters added to GLYPHS first.
    const rows = GLYPHS[ch]!;
    rows.forEach((row, j) => {
      for (let i = 0; i < row.length; i++) if (row[i] === '1') rect(p, cx + i * scale, y + j * scale, scale, scale, colour);
    });
    // Five columns of the glyph and one blank column between letters.
    cx += 6 * scale;
  }
}

/**
 * A badge with a "T" and an orange dot, then the name; `scale` sizes the lettering. The layout is
 * given in shown pixels; `density` draws it with that many image pixels per shown pixel, so the
 * picture stays sharp on screens of device scale 2 and 3.
 */
export function drawLogo(width: number, height: number, scale: number, background: number, density = 1): Picture {
  // Positions are rounded in shown pixels and only then multiplied by d, so the layout is
  // identical at every density.
  const d = density;
  const p = picture(width * d, height * d, background);
  const badge = height - 8;
  rect(p, 4 * d, 4 * d, badge * d, badge * d, INK, Math.round(badge / 5) * d);
  // One cell of the badge's letter. For height 56 the badge is 48, so t = floor(40 / 7) = 5 and
  // the "T" covers 25 × 35, placed at (16, 11).
  const t = Math.max(2, Math.floor((badge - 8) / 7));
  text(p, (4 + Math.round((badge - 5 * t) / 2)) * d, (4 + Math.round((badge - 7 * t) / 2)) * d, 'T', t * d, BG);
  // A square of side 2t with radius t, hence a disc. It ends t short of the badge's right and
  // bottom edges: with t = 5 it runs from 37 to 47 in a badge that ends at 52.
  rect(p, (4 + badge - 3 * t) * d, (4 + badge - 3 * t) * d, 2 * t * d, 2 * t * d, ACCENT, t * d);
  const textX = 4 + badge + 2 * scale;
  text(p, textX * d, Math.round((height - 7 * scale) / 2) * d, 'Tavmer', scale * d, INK);
  // The underline is as wide as six letters less the last blank column: 6 · 6 · 3 − 3 = 105 at
  // scale 3.
  rect(p, textX * d, (Math.round((height + 7 * scale) / 2) + scale) * d, (6 * 6 * scale - scale) * d, Math.max(2, scale >> 1) * d, ACCENT);
  return p;
}

// --- GIF (89a), LZW-compressed ---

function lzw(indices: Uint8Array, minCodeSize: number): number[] {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const out: number[] = [];
  let acc = 0;
  let bits = 0;
  let codeSize = minCodeSize + 1;
  // Packs codes from the lowest bit up. At most 7 bits wait in acc, so adding a 12-bit code stays
  // within 32-bit arithmetic.
  const emit = (code: number): void => {
    acc |= code << bits;
    bits += codeSize;
    while (bits >= 8) {
      out.push(acc & 0xff);
      acc >>>= 8;
      bits -= 8;
    }
  };
  let table = new Map<number, number>();
  let next = end + 1;
  emit(clear);
  let prefix = indices[0]!;
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i]!;
    const key = (prefix << 8) | k;
    const found = table.get(key);
    if (found !== undefined) {
      prefix = found;
      continue;
    }
    emit(prefix);
    // GIF codes have at most 12 bits. Once 4096 codes are taken, the clear code goes out at the
    // old width, and only then do the table and width start afresh.
    if (next === 4096) {
      emit(clear);
      table = new Map();
      next = end + 1;
      codeSize = minCodeSize + 1;
    } else {
      // The width grows just before a code that no longer fits is assigned: code 8 moves 3 bits to
      // 4. Decoders switch at the same point, so moving this check would garble the rest of the
      // stream.
      if (next >= 1 << codeSize) codeSize++;
      table.set(key, next++);
    }
    prefix = k;
  }
  emit(prefix);
  emit(end);
  if (bits > 0) out.push(acc & 0xff);
  return out;
}

export function encodeGif(p: Picture, palette: readonly Rgb[]): Buffer {
  const colourBits = 2; // a table of 2^(1+1) = 4 colours
  const bytes: number[] = [];
  const u16 = (n: number): void => void bytes.push(n & 0xff, (n >> 8) & 0xff);
  bytes.push(...Buffer.from('GIF89a'));
  u16(p.width);
  u16(p.height);
  bytes.push(0x80 | ((colourBits - 1) << 4) | (colourBits - 1), 0, 0);
  // The header has announced four colours, so a shorter palette is padded with white and entries
  // past the fourth are left out.
  for (let i = 0; i < 1 << colourBits; i++) bytes.push(...(palette[i] ?? WHITE));
  bytes.push(0x2c);
  u16(0);
  u16(0);
  u16(p.width);
  u16(p.height);
  bytes.push(0);
  const minCodeSize = 2;
  bytes.push(minCodeSize);
  const data = lzw(p.pixels, minCodeSize);
  // The format stores image data in blocks of at most 255 bytes, each preceded by its length; the
  // zero written afterwards ends the list.
  for (let i = 0; i < data.length; i += 255) {
    const block = data.slice(i, i + 255);
    bytes.push(block.length, ...block);
  }
  bytes.push(0, 0x3b);
  return Buffer.from(bytes);
}

// --- PNG (8-bit RGB) ---

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  // XOR yields a signed number; the shift makes it unsigned, as writeUInt32BE refuses negative
  // values.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, whereas the checksum covers the type and the data.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(body));
  return Buffer.concat([head, body, tail]);
}

export function encodePng(p: Picture, palette: readonly Rgb[]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(p.width, 0);
  header.writeUInt32BE(p.height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const raw = Buffer.alloc((p.width * 3 + 1) * p.height);
  for (let y = 0; y < p.height; y++) {
    // Each row starts with a filter byte. Buffer.alloc leaves it 0, meaning no filter, which is
    // why pixels begin at row + 1.
    const row = y * (p.width * 3 + 1);
    for (let x = 0; x < p.width; x++) raw.set(palette[p.pixels[y * p.width + x]!]!, row + 1 + x * 3);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function write(file: string, data: Buffer): void {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
}

/** The app's icon: the logo's badge alone, square, as PNG. */
export function appIcon(size = 48): Buffer {
  // Scale 0 shrinks the letter cells and the underline's width to nothing, which leaves just the
  // badge and its dot.
  return encodePng(drawLogo(size, size, 0, BG), PALETTE);
}

export default function deskLogos(outDir: string): void {
  // Shown at 168 × 56 (the page gives the size); drawn at three image pixels per shown pixel, which
  // also scales to device scale 2 on whole pixels.
  write(join(outDir, 'desk_app/logo_tavmer168_m.gif'), encodeGif(drawLogo(LOGO_WIDTH, LOGO_HEIGHT, 3, BG, LOGO_DENSITY), PALETTE));
  write(join(outDir, 'desk_app/images/logo_tavmer_desk_new.png'), encodePng(drawLogo(240, 72, 4, PANEL), PALETTE));
}
