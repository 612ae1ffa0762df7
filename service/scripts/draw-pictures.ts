/**
 * Draws every picture of the app and of the co-operative service from SVG and writes compact PNGs.
 *
 * - Hand-written sources, one SVG per picture, whose width and height are the PNG's pixel size:
 *   service/assets/src/images/*.svg -> service/assets/images/*.png (served under /images/)
 *   service/assets/src/static/**.svg -> client/static/**.png (packaged with the app)
 *   service/assets/src/shop/*.svg   -> service/assets/shop/*.png (demo shop content)
 * - Goods pictures composed from a few templates and the demo catalogue:
 *   service/assets/goods/<key>/{cover,slide-1,slide-2,detail-1,detail-2}.png
 *
 * Run from the repository root: node --import tsx service/scripts/draw-pictures.ts [name-filter]
 * The fonts are Debian's fonts-wqy-zenhei (Chinese) and fonts-dejavu-core (the Latin wordmark).
 */
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';
import { Resvg } from '@resvg/resvg-js';

const serviceDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const assetsDir = join(serviceDir, 'assets');
const clientStaticDir = join(serviceDir, '..', 'client', 'static');

const FONT_FILES = [
  '/usr/share/fonts/truetype/wqy/wqy-zenhei.ttc',
  '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf',
  '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf',
];

// ---------------------------------------------------------------------------------------------
// Rendering and PNG encoding
// ---------------------------------------------------------------------------------------------

interface Raster {
  width: number;
  height: number;
  /** RGBA, premultiplied by alpha, as the renderer hands it over. */
  pixels: Buffer;
}

function render(svg: string): Raster {
  const image = new Resvg(svg, {
    font: { loadSystemFonts: false, fontFiles: FONT_FILES, defaultFontFamily: 'WenQuanYi Zen Hei' },
    shapeRendering: 2,
    textRendering: 1,
  }).render();
  return { width: image.width, height: image.height, pixels: image.pixels };
}

interface Palette {
  /** Premultiplied RGBA entries. */
  colours: Uint8Array;
  size: number;
}

const MAX_COLOURS = 256;

/** Distinct colours of the raster with their pixel counts (key = premultiplied RGBA as uint32). */
function histogram(pixels: Buffer): Map<number, number> {
  const counts = new Map<number, number>();
  const words = new Uint32Array(pixels.buffer, pixels.byteOffset, pixels.length / 4);
  for (const word of words) counts.set(word, (counts.get(word) ?? 0) + 1);
  return counts;
}

function channel(key: number, index: number): number {
  return (key >>> (index * 8)) & 0xff;
}

/**
 * Median cut over the weighted histogram, then a few k-means rounds. Flat artwork has a handful of
 * large areas and anti-aliased edges between them, which 256 entries reproduce without visible loss.
 */
function quantise(counts: Map<number, number>): Palette {
  const keys = [...counts.keys()];
  if (keys.length <= MAX_COLOURS) {
    const colours = new Uint8Array(keys.length * 4);
    keys.forEach((key, i) => {
      for (let c = 0; c < 4; c++) colours[i * 4 + c] = channel(key, c);
    });
    return { colours, size: keys.length };
  }
  let boxes: number[][] = [keys];
  while (boxes.length < MAX_COLOURS) {
    let best = -1;
    let bestScore = 0;
    boxes.forEach((box, i) => {
      const score = widestRange(box).range * Math.sqrt(boxWeight(box, counts));
      if (box.length > 1 && score > bestScore) [best, bestScore] = [i, score];
    });
    if (best < 0) break;
    const [low, high] = splitBox(boxes[best]!, counts);
    boxes = [...boxes.slice(0, best), low, high, ...boxes.slice(best + 1)];
  }
  let centres = boxes.map((box) => weightedMean(box, counts));
  for (let round = 0; round < 3; round++) {
    const groups: number[][] = centres.map(() => []);
    for (const key of keys) groups[nearest(key, centres)]!.push(key);
    centres = groups.map((group, i) => (group.length ? weightedMean(group, counts) : centres[i]!));
  }
  const colours = new Uint8Array(centres.length * 4);
  centres.forEach((centre, i) => colours.set(centre, i * 4));
  return { colours, size: centres.length };
}

function boxWeight(box: number[], counts: Map<number, number>): number {
  return box.reduce((sum, key) => sum + counts.get(key)!, 0);
}

function widestRange(box: number[]): { channel: number; range: number } {
  let widest = { channel: 0, range: 0 };
  for (let c = 0; c < 4; c++) {
    let min = 255;
    let max = 0;
    for (const key of box) {
      const v = channel(key, c);
      if (v < min) min = v;
      if (v > max) max = v;
    }
    if (max - min > widest.range) widest = { channel: c, range: max - min };
  }
  return widest;
}

function splitBox(box: number[], counts: Map<number, number>): [number[], number[]] {
  const { channel: c } = widestRange(box);
  const sorted = [...box].sort((a, b) => channel(a, c) - channel(b, c));
  const half = boxWeight(sorted, counts) / 2;
  let running = 0;
  let cut = 1;
  for (; cut < sorted.length - 1; cut++) {
    running += counts.get(sorted[cut - 1]!)!;
    if (running >= half) break;
  }
  return [sorted.slice(0, cut), sorted.slice(cut)];
}

function weightedMean(keys: number[], counts: Map<number, number>): Uint8Array {
  const sums = [0, 0, 0, 0];
  let total = 0;
  for (const key of keys) {
    const n = counts.get(key)!;
    total += n;
    for (let c = 0; c < 4; c++) sums[c]! += channel(key, c) * n;
  }
  return Uint8Array.from(sums.map((sum) => Math.round(sum / total)));
}

function nearest(key: number, centres: Uint8Array[]): number {
  let best = 0;
  let bestDistance = Infinity;
  const r = channel(key, 0);
  const g = channel(key, 1);
  const b = channel(key, 2);
  const a = channel(key, 3);
  for (let i = 0; i < centres.length; i++) {
    const centre = centres[i]!;
    const distance =
      (r - centre[0]!) ** 2 + (g - centre[1]!) ** 2 + (b - centre[2]!) ** 2 + 2 * (a - centre[3]!) ** 2;
    if (distance < bestDistance) [best, bestDistance] = [i, distance];
  }
  return best;
}

/** Premultiplied entry to the straight RGBA that PNG stores. */
function straight(colours: Uint8Array, i: number): [number, number, number, number] {
  const a = colours[i * 4 + 3]!;
  if (a === 0) return [0, 0, 0, 0];
  const unmultiply = (v: number) => Math.min(255, Math.round((v * 255) / a));
  return [unmultiply(colours[i * 4]!), unmultiply(colours[i * 4 + 1]!), unmultiply(colours[i * 4 + 2]!), a];
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, tail]);
}

/** An 8-bit palette PNG; transparent entries first so that the tRNS chunk stays short. */
function encodePalettePng(raster: Raster): Buffer {
  const counts = histogram(raster.pixels);
  const palette = quantise(counts);
  const entries = Array.from({ length: palette.size }, (_, i) => straight(palette.colours, i));
  const order = entries.map((_, i) => i).sort((x, y) => (entries[x]![3] === 255 ? 1 : 0) - (entries[y]![3] === 255 ? 1 : 0));
  const position = new Uint8Array(palette.size);
  order.forEach((entry, i) => (position[entry] = i));

  const centres = Array.from({ length: palette.size }, (_, i) => palette.colours.subarray(i * 4, i * 4 + 4));
  const indexOf = new Map<number, number>();
  for (const key of counts.keys()) indexOf.set(key, position[nearest(key, centres)]!);

  const { width, height } = raster;
  const words = new Uint32Array(raster.pixels.buffer, raster.pixels.byteOffset, width * height);
  const rows = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    rows[y * (width + 1)] = 0;
    for (let x = 0; x < width; x++) rows[y * (width + 1) + 1 + x] = indexOf.get(words[y * width + x]!)!;
  }

  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 3, 0, 0, 0], 8);
  const plte = Buffer.from(order.flatMap((i) => entries[i]!.slice(0, 3)));
  const alphas = order.map((i) => entries[i]![3]);
  const translucent = alphas.findLastIndex((a) => a < 255) + 1;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('PLTE', plte),
    ...(translucent ? [chunk('tRNS', Buffer.from(alphas.slice(0, translucent)))] : []),
    chunk('IDAT', deflateSync(rows, { level: 9, memLevel: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

function writePng(svg: string, outPath: string): number {
  const png = encodePalettePng(render(svg));
  mkdirSync(dirname(outPath), { recursive: true });
  writeFileSync(outPath, png);
  return png.length;
}


// ---------------------------------------------------------------------------------------------
// Hand-written sources
// ---------------------------------------------------------------------------------------------

interface Job {
  source: string;
  out: string;
}

function svgFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.svg'))
    .sort()
    .map((name) => join(dir, name));
}

function sourceJobs(): Job[] {
  const targets: [string, string][] = [
    [join(assetsDir, 'src', 'images'), join(assetsDir, 'images')],
    [join(assetsDir, 'src', 'static'), clientStaticDir],
    [join(assetsDir, 'src', 'shop'), join(assetsDir, 'shop')],
  ];
  return targets.flatMap(([from, to]) =>
    svgFiles(from).map((source) => ({ source, out: join(to, relative(from, source)).replace(/\.svg$/, '.png') })),
  );
}

function main(filter: string | undefined): void {
  let total = 0;
  let count = 0;
  for (const job of sourceJobs()) {
    if (filter && !job.out.includes(filter)) continue;
    const size = writePng(readFileSync(job.source, 'utf8'), job.out);
    total += size;
    count += 1;
    console.log(`${relative(join(serviceDir, '..'), job.out)}  ${size} B`);
  }
  console.log(`${count} pictures, ${(total / 1024).toFixed(1)} KiB`);
}

main(process.argv[2]);
