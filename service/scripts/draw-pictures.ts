/**
 * Draws every picture of the app and of the co-operative service from SVG.
 *
 * - Hand-written sources, one SVG per picture, whose width and height are the PNG's pixel size:
 *   service/assets/src/images/*.svg -> service/assets/images/*.png (served under /images/)
 *   service/assets/src/static/**.svg -> client/static/**.png (packaged with the app)
 *   service/assets/src/shop/*.svg   -> service/assets/shop/*.png (demo shop window)
 * - Pictures composed in code from a few product templates and the demo catalogue:
 *   service/assets/goods/<key>/cover.png, slide-{1,2}.svg, detail-{1,2}.svg
 *   service/assets/shop/ banners, article covers, pickup places and members' comment photos
 *
 * PNGs are written as 8-bit palette images (a median-cut palette), several times smaller than the
 * renderer's own RGBA output. The pictures a first screen shows (goods covers in lists, the home
 * header, the launch image) are also written as WebP at the size they are shown, a
 * third to a half of the PNG's bytes. Run from the repository root:
 *   node --import tsx service/scripts/draw-pictures.ts [part-of-output-path]
 * The fonts are Debian's fonts-wqy-zenhei (Chinese) and fonts-dejavu-core (the Latin wordmark);
 * the WebP encoder is Debian's `webp` package (cwebp).
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';
import { Resvg } from '@resvg/resvg-js';
import { comments, goods, type ArtTemplate, type CatalogueGoods } from '../src/db/seed/catalogue.ts';

/**
 * Derived from the module's own location, so the pictures land in the same folders whatever the
 * working directory is.
 */
const serviceDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const assetsDir = join(serviceDir, 'assets');
const clientStaticDir = join(serviceDir, '..', 'client', 'static');

/**
 * Named one by one, with system fonts switched off in resvg(), so fonts that happen to be
 * installed on a machine cannot change the drawings.
 */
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

/**
 * Shared by both raster encoders. A given width scales the picture and the height follows in
 * proportion; without one, the size written in the SVG is kept.
 */
function resvg(svg: string, width?: number): Resvg {
  return new Resvg(svg, {
    fitTo: width ? { mode: 'width', value: width } : { mode: 'original' },
    font: {
      loadSystemFonts: false,
      fontFiles: FONT_FILES,
      defaultFontFamily: 'WenQuanYi Zen Hei',
      sansSerifFamily: 'WenQuanYi Zen Hei',
    },
    shapeRendering: 2,
    textRendering: 1,
  });
}

/**
 * Hands over raw pixels and not the renderer's PNG, because encodePalettePng has to count and
 * replace the colours itself.
 */
function render(svg: string): Raster {
  const image = resvg(svg).render();
  return { width: image.width, height: image.height, pixels: image.pixels };
}

/** Lossy WebP quality: flat artwork and its text stay clean at 80. */
const WEBP_QUALITY = 80;

/** The picture drawn `width` pixels wide (its own size when not given) and encoded as WebP by cwebp. */
function encodeWebp(svg: string, width?: number): Buffer {
  // cwebp works on files, so each picture gets its own directory, which the finally block removes
  // even when the encoder fails.
  const dir = mkdtempSync(join(tmpdir(), 'draw-pictures-'));
  try {
    const png = join(dir, 'in.png');
    const webp = join(dir, 'out.webp');
    // The encoder is fed the renderer's full-colour PNG, not the palette version, so the colour
    // reduction does not add to the WebP loss.
    writeFileSync(png, resvg(svg, width).render().asPng());
    execFileSync('cwebp', [
      '-quiet',
      '-q',
      String(WEBP_QUALITY),
      '-m',
      '6',
      '-metadata',
      'none',
      png,
      '-o',
      webp,
    ]);
    return readFileSync(webp);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

interface Palette {
  /** Premultiplied RGBA entries. */
  colours: Uint8Array;
  /**
   * Number of entries; colours holds four bytes for each, so entry i starts at byte i * 4.
   */
  size: number;
}

// 128 entries keep flat artwork and its anti-aliased edges clean; 256 only adds about 10 % to the files.
const MAX_COLOURS = 128;

/** Distinct colours of the raster with their pixel counts (key = premultiplied RGBA as uint32). */
function histogram(pixels: Buffer): Map<number, number> {
  const counts = new Map<number, number>();
  // A view on the same memory that reads one pixel as one number, which makes a colour usable as a
  // map key. A Uint32Array needs a byteOffset divisible by 4, otherwise its constructor throws.
  const words = new Uint32Array(pixels.buffer, pixels.byteOffset, pixels.length / 4);
  for (const word of words) counts.set(word, (counts.get(word) ?? 0) + 1);
  return counts;
}

/**
 * Takes one byte out of a colour key: 0 is red, 1 green, 2 blue and 3 alpha, as a little-endian
 * machine reads the four bytes. Key 0xff336699 gives red 0x99, green 0x66, blue 0x33 and alpha
 * 0xff. The unsigned shift matters because an opaque colour sets the top bit.
 */
function channel(key: number, index: number): number {
  return (key >>> (index * 8)) & 0xff;
}

/**
 * Median cut over the weighted histogram, then a few k-means rounds. Flat artwork has a handful of
 * large areas and anti-aliased edges between them, which 256 entries reproduce without visible loss.
 */
function quantise(counts: Map<number, number>): Palette {
  const keys = [...counts.keys()];
  // Few enough colours are taken over unchanged, so such a picture loses nothing.
  if (keys.length <= MAX_COLOURS) {
    const colours = new Uint8Array(keys.length * 4);
    keys.forEach((key, i) => {
      for (let c = 0; c < 4; c++) colours[i * 4 + c] = channel(key, c);
    });
    return { colours, size: keys.length };
  }
  // A box is a list of distinct colours. Splitting starts with one box that holds them all and
  // adds one box per turn until the palette limit is reached.
  let boxes: number[][] = [keys];
  while (boxes.length < MAX_COLOURS) {
    let best = -1;
    let bestScore = 0;
    boxes.forEach((box, i) => {
      // Spread counts fully and pixel count by its square root, so a small area with a wide spread
      // can still win a split. A range of 100 over 10000 pixels scores 10000, while a range of 200
      // over 400 pixels scores 4000.
      const score = widestRange(box).range * Math.sqrt(boxWeight(box, counts));
      if (box.length > 1 && score > bestScore) [best, bestScore] = [i, score];
    });
    // Ends the loop when no box can be split. With more colours than MAX_COLOURS, some box still
    // holds two distinct colours until the limit is reached, so this is a guard for the index
    // below.
    if (best < 0) break;
    const [low, high] = splitBox(boxes[best]!, counts);
    boxes = [...boxes.slice(0, best), low, high, ...boxes.slice(best + 1)];
  }
  let centres = boxes.map((box) => weightedMean(box, counts));
  // Each round assigns the colours to their nearest centre and moves the centre to the mean of its
  // group. A centre that attracted no colour stays where it was, because a mean over an empty
  // group would divide by zero.
  for (let round = 0; round < 3; round++) {
    const groups: number[][] = centres.map(() => []);
    for (const key of keys) groups[nearest(key, centres)]!.push(key);
    centres = groups.map((group, i) => (group.length ? weightedMean(group, counts) : centres[i]!));
  }
  const colours = new Uint8Array(centres.length * 4);
  centres.forEach((centre, i) => colours.set(centre, i * 4));
  return { colours, size: centres.length };
}

/**
 * Counts pixels and not distinct colours, so a large flat area weighs more than a thin blended
 * edge.
 */
function boxWeight(box: number[], counts: Map<number, number>): number {
  return box.reduce((sum, key) => sum + counts.get(key)!, 0);
}

/**
 * Finds the channel in which the box spreads furthest. On a tie the earlier channel stays, and a
 * box with a single colour returns channel 0 with range 0.
 */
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

/**
 * Sorts along the widest channel and cuts near the point where half of the pixels are passed.
 * Pixel counts 5, 1, 1, 3 have a half of 5, so the first colour stands alone; counts 1, 1, 8 cut
 * before the last. The cut stays between 1 and length - 1, so a box of two or more colours gives
 * two non-empty parts.
 */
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

/**
 * Averages the four channels by pixel count: red 10 on three pixels and red 20 on one give 12.5,
 * rounded to 13. The list must not be empty, which the caller ensures.
 */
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

/**
 * Compares squared distances and counts alpha twice, so a wrong transparency costs more than an
 * equally wrong colour: a difference of 3 adds 9 in red but 18 in alpha. On a tie the lower index
 * wins.
 */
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
  // A fully transparent entry has no colour to recover, and dividing by its alpha would give no
  // number.
  if (a === 0) return [0, 0, 0, 0];
  // Undoes the multiplication by alpha: value 64 at alpha 128 becomes 127.5, stored as 128. The
  // cap holds values that would otherwise pass 255, as when the averages for colour and alpha were
  // rounded apart.
  const unmultiply = (v: number) => Math.min(255, Math.round((v * 255) / a));
  return [unmultiply(colours[i * 4]!), unmultiply(colours[i * 4 + 1]!), unmultiply(colours[i * 4 + 2]!), a];
}

/**
 * Builds one PNG chunk: length, four-letter type, data, checksum. The length counts the data
 * alone, while the checksum covers type and data but not the length. Empty data is allowed, as for
 * IEND, and gives 12 bytes.
 */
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
  // Lists palette entries in their file order, those with alpha below 255 first. The sort is
  // stable, so entries within both groups keep their order and the output is repeatable.
  const order = entries
    .map((_, i) => i)
    .sort((x, y) => (entries[x]![3] === 255 ? 1 : 0) - (entries[y]![3] === 255 ? 1 : 0));
  // The reverse of order, from a palette entry to its place in the file. Alphas 255, 0, 255 give
  // the order 1, 0, 2, so entry 0 moves to place 1 and entry 1 to place 0.
  const position = new Uint8Array(palette.size);
  order.forEach((entry, i) => (position[entry] = i));

  // Views into the premultiplied palette. Pixel keys are premultiplied too, so the matching must
  // use these values and not the straight ones in entries.
  const centres = Array.from({ length: palette.size }, (_, i) => palette.colours.subarray(i * 4, i * 4 + 4));
  const indexOf = new Map<number, number>();
  // The nearest entry is searched once per distinct colour; the pixel loop below then needs just a
  // map lookup.
  for (const key of counts.keys()) indexOf.set(key, position[nearest(key, centres)]!);

  const { width, height } = raster;
  const words = new Uint32Array(raster.pixels.buffer, raster.pixels.byteOffset, width * height);
  // One byte per pixel plus one filter byte at the start of each row. A picture 600 wide has rows
  // of 601 bytes, so row 2 begins at byte 1202.
  const rows = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    // Filter type 0 stores the row as it is, which suits palette indexes because neighbouring
    // numbers need not be similar colours.
    rows[y * (width + 1)] = 0;
    for (let x = 0; x < width; x++) rows[y * (width + 1) + 1 + x] = indexOf.get(words[y * width + x]!)!;
  }

  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per pixel and colour type 3, a palette image; the three zeros are the standard
  // compression, the standard filter method and no interlacing.
  header.set([8, 3, 0, 0, 0], 8);
  // PLTE takes red, green and blue alone; the alpha values go into the separate tRNS chunk, in the
  // same order.
  const plte = Buffer.from(order.flatMap((i) => entries[i]!.slice(0, 3)));
  const alphas = order.map((i) => entries[i]![3]);
  // Entries are sorted translucent first, so the count of translucent ones is the tRNS length.
  const translucent = alphas.filter((a) => a < 255).length;
  // The format wants PLTE before tRNS and both before the image data. A palette without
  // translucent entries gets no tRNS chunk, and decoders treat entries beyond the end of that
  // chunk as opaque.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('PLTE', plte),
    ...(translucent ? [chunk('tRNS', Buffer.from(alphas.slice(0, translucent)))] : []),
    chunk('IDAT', deflateSync(rows, { level: 9, memLevel: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/**
 * Writes the picture as a palette PNG, as WebP (`width` pixels wide) when the target name ends in
 * .webp, or as the SVG itself when it ends in .svg.
 */
function writePicture(svg: string, outPath: string, width?: number): number {
  // The target's extension picks the encoder, and anything that is neither .svg nor .webp becomes
  // a PNG. The width is passed on for WebP alone. The byte count returned feeds the totals that
  // main prints.
  const data = outPath.endsWith('.svg')
    ? Buffer.from(svg)
    : outPath.endsWith('.webp')
      ? encodeWebp(svg, width)
      : encodePalettePng(render(svg));
  mkdirSync(dirname(outPath), { recursive: true });
  writeFileSync(outPath, data);
  return data.length;
}

// ---------------------------------------------------------------------------------------------
// Hand-written sources
// ---------------------------------------------------------------------------------------------

/** One picture: where it goes and how to get its SVG. */
interface Job {
  out: string;
  /**
   * A function and not a string, so pictures left out by the filter are not drawn, and main can
   * reset the gradient counter just before the drawing starts.
   */
  svg: () => string;
  /** Pixel width of a WebP picture, when smaller than its drawing. */
  width?: number;
}

/** Pictures also written as WebP, by the PNG's name, with the width they are shown at. */
// (The banners are left out: their many edges come out no smaller as WebP than as palette PNG.)
const webpCopies: Record<string, number | undefined> = {
  'home-header.png': undefined,
  'launch.png': 720,
};

/** The job of a picture, and of its WebP copy when it has one. */
function withWebpCopy(job: Job): Job[] {
  const name = job.out.split(/[\\/]/).pop() ?? '';
  // Tests for the key and not for the value, because home-header.png is listed with an undefined
  // width, which means its own size.
  if (!(name in webpCopies)) return [job];
  // The copy shares the svg function and changes the target and the width, so PNG and WebP come
  // from the same drawing.
  return [job, { ...job, out: job.out.replace(/\.png$/, '.webp'), width: webpCopies[name] }];
}

function svgFiles(dir: string): string[] {
  // The recursive listing returns paths relative to dir. Sorting them keeps the order of the work
  // the same whatever order the file system reports.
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
  // The path below the source folder is kept, so src/static/a/b.svg becomes a/b.png under the
  // client's static folder.
  return targets.flatMap(([from, to]) =>
    svgFiles(from).map((source) => ({
      out: join(to, relative(from, source)).replace(/\.svg$/, '.png'),
      svg: () => readFileSync(source, 'utf8'),
    })),
  );
}

// ---------------------------------------------------------------------------------------------
// Goods pictures: product templates drawn in a 600 x 600 frame around (300, 330)
// ---------------------------------------------------------------------------------------------

const GREEN = '#7DB76F';
const DARK_GREEN = '#4E8F43';
const SOFT_GREEN = '#EAF5E6';
const ORANGE = '#FF8A00';
const YELLOW = '#FFC400';
const INK = '#333333';
const GREY = '#999999';

type Rgb = [number, number, number];

/**
 * Expects a hash and six hex digits: '#7DB76F' gives 125, 183, 111. The three-digit short form
 * would be read as one small number and give another colour.
 */
function rgb(hex: string): Rgb {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

/**
 * Rounds the channels and pads them to two digits, so 5 becomes 05. Values must lie between 0 and
 * 255, or the string no longer has six digits. The upper case lets results be compared with the
 * colours written in this module.
 */
function hex([r, g, b]: Rgb): string {
  return `#${[r, g, b].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

/** Mixes a colour toward white (amount > 0) or black (amount < 0). */
function tint(colour: string, amount: number): string {
  // Moves each channel by the given share of its distance to 255 or 0. '#000000' with 0.5 gives
  // '#808080', and '#FFFFFF' with -0.2 gives '#CCCCCC'. Amounts are meant to lie between -1 and 1.
  const target = amount > 0 ? 255 : 0;
  const t = Math.abs(amount);
  return hex(rgb(colour).map((v) => v + (target - v) * t) as Rgb);
}

/**
 * Weighs the channels by how bright they look, green most. GREEN comes to about 157 and does not
 * count as dark; DARK_GREEN comes to about 115 and does. Callers use the answer to choose a
 * readable ink.
 */
function isDark(colour: string): boolean {
  const [r, g, b] = rgb(colour);
  return 0.299 * r + 0.587 * g + 0.114 * b < 150;
}

function escapeXml(text: string): string {
  // The ampersand is replaced first; done later, it would damage the entities that the other two
  // replacements have just written.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Chinese text; `bold` thickens the single-weight font with an outline of the same colour. */
function text(
  content: string,
  x: number,
  y: number,
  size: number,
  fill: string,
  options: { bold?: boolean; anchor?: 'start' | 'middle' | 'end'; opacity?: number } = {},
): string {
  // The outline grows with the letters: size 36 gets a stroke of 1.00 and size 54 one of 1.50.
  const weight = options.bold ? ` stroke="${fill}" stroke-width="${(size / 36).toFixed(2)}"` : '';
  const opacity = options.opacity === undefined ? '' : ` fill-opacity="${options.opacity}"`;
  return `<text x="${x}" y="${y}" font-size="${size}" text-anchor="${options.anchor ?? 'middle'}" fill="${fill}"${opacity}${weight}>${escapeXml(content)}</text>`;
}

// Served SVGs are drawn by the phone's browser: name the usual Chinese system fonts after ours.
const FONT_STACK =
  "'WenQuanYi Zen Hei','PingFang SC','Hiragino Sans GB','Noto Sans CJK SC','Microsoft YaHei',sans-serif";

/**
 * Wraps a drawing in a complete document whose user units equal its pixels. The fragments made by
 * the functions below become a picture only through this call.
 */
function svgDocument(width: number, height: number, body: string): string {
  const document = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" font-family="${FONT_STACK}">${body}</svg>`;
  // Cuts decimals after the second digit, without rounding, so 12.3456 becomes 12.34. This removes
  // the long tails of floating-point results and keeps the served SVGs small. It works on the
  // whole string, text included.
  return document.replace(/(\d+\.\d\d)\d+/g, '$1');
}

/** A label text sized to fit `width`. */
function fittedLabel(label: string, x: number, y: number, width: number, fill: string, maxSize = 46): string {
  // Treats a character as one size wide, which fits Chinese letters. Four characters in a width of
  // 142 get size 35, while two would get 71 and are held at maxSize. The floor of 1 avoids
  // dividing by zero for an empty label.
  const size = Math.min(maxSize, Math.floor(width / Math.max(label.length, 1)));
  return text(label, x, y + size * 0.35, size, fill, { bold: true });
}

/**
 * Makes gradient ids unique within a document; a repeated id would let one shape take another's
 * colours. litDisc and fruitPear both count it up, and main sets it back before each picture.
 */
let gradientSerial = 0;

/** A round body lit from the upper left. */
function litDisc(cx: number, cy: number, rx: number, colour: string, ry = rx): string {
  // The gradient's centre lies up and to the left of the middle, 35 % lighter than the colour, and
  // falls to 22 % darker at the rim. With ry left out the shape is a circle.
  const id = `lit${gradientSerial++}`;
  return `<radialGradient id="${id}" cx="0.38" cy="0.32" r="0.75"><stop offset="0" stop-color="${tint(colour, 0.35)}"/><stop offset="0.55" stop-color="${colour}"/><stop offset="1" stop-color="${tint(colour, -0.22)}"/></radialGradient><ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="url(#${id})"/>`;
}

/**
 * The path starts at the stem and is 40 units long, so size 56 scales it by 1.4. The turn is
 * around the stem, which stays at (x, y); negative angles lift the tip.
 */
function leaf(x: number, y: number, size: number, angle: number, colour: string): string {
  return `<path transform="translate(${x} ${y}) rotate(${angle}) scale(${size / 40})" d="M0 0C8-16 26-22 40-18 34-4 18 4 0 0z" fill="${colour}"/>`;
}

/**
 * The stroke keeps its proportion because the whole group is scaled; (x, y) lies between the
 * stem's foot and its leaves, not at the foot.
 */
function sprout(x: number, y: number, scale: number, colour: string): string {
  return `<g transform="translate(${x} ${y}) scale(${scale})"><path d="M0 12V-2" stroke="${colour}" stroke-width="3" stroke-linecap="round" fill="none"/><path d="M0 2C-2-6-9-9-15-8c1 7 8 11 15 10z" fill="${colour}"/><path d="M0-2c2-9 9-13 17-12-1 8-8 13-17 12z" fill="${colour}"/></g>`;
}

/** White label with the product's short name, weight and the co-operative's sprout. */
function packLabel(goods: CatalogueGoods, x: number, y: number, width: number, height: number): string {
  // The label's parts are placed as shares of its height, so the templates can ask for different
  // sizes. A product without a short label in its art data shows its full name.
  const { accent } = goods.art;
  const label = goods.art.label ?? goods.name;
  // The coloured head is two rectangles: the first brings the rounded top corners, the second
  // covers its rounded lower corners with a straight edge. Both end at 22 % of the height.
  return [
    `<rect x="${x}" y="${y}" width="${width}" height="${height}" rx="14" fill="#FFFFFF"/>`,
    `<rect x="${x}" y="${y}" width="${width}" height="${height * 0.22}" rx="14" fill="${accent}"/>`,
    `<rect x="${x}" y="${y + height * 0.12}" width="${width}" height="${height * 0.1}" fill="${accent}"/>`,
    sprout(x + width / 2, y + height * 0.11, 0.9, '#FFFFFF'),
    fittedLabel(
      label,
      x + width / 2,
      y + height * 0.5,
      width - 28,
      isDark(accent) ? accent : tint(accent, -0.45),
    ),
    text(
      goods.weight,
      x + width / 2,
      y + height * 0.84,
      Math.min(22, ((width - 20) / goods.weight.length) * 1.7),
      GREY,
    ),
  ].join('');
}

/**
 * Returns a fragment in the 600-unit frame, without an svg element around it. Shapes are painted
 * in the order of the array, so later entries cover earlier ones; changing the order changes what
 * is hidden.
 */
type Template = (goods: CatalogueGoods) => string;

/**
 * The packLabel call comes last so that the side seams and the band cannot run across the label.
 */
const sack: Template = (goods) => {
  const { main } = goods.art;
  const edge = tint(main, -0.18);
  return [
    `<path d="M175 205Q158 360 172 500Q300 530 428 500Q442 360 425 205Z" fill="${main}" stroke="${edge}" stroke-width="4"/>`,
    `<path d="M205 170Q230 112 258 152Q280 104 300 146Q320 104 342 152Q370 112 395 170Z" fill="${main}" stroke="${edge}" stroke-width="4" stroke-linejoin="round"/>`,
    `<path d="M190 210Q300 178 410 210L398 172Q300 150 202 172Z" fill="${tint(main, -0.08)}"/>`,
    `<rect x="196" y="182" width="208" height="18" rx="9" fill="${goods.art.accent}"/>`,
    `<path d="M190 260Q185 380 195 480M410 260Q415 380 405 480" stroke="${edge}" stroke-width="3" fill="none" opacity="0.5"/>`,
    packLabel(goods, 205, 270, 190, 180),
  ].join('');
};

const pouch: Template = (goods) => {
  const { main } = goods.art;
  // The window must stand out from the bag, so it is lighter on a dark pouch and darker on a light
  // one.
  const window = tint(main, isDark(main) ? 0.25 : -0.12);
  // Eight beans in two rows of four: i % 4 gives the column and i / 4 rounded down the row. Bean 5
  // sits at (284, 458).
  const beans = [0, 1, 2, 3, 4, 5, 6, 7]
    .map(
      (i) =>
        `<ellipse cx="${252 + (i % 4) * 32}" cy="${432 + Math.floor(i / 4) * 26}" rx="14" ry="10" fill="${tint(main, -0.3)}"/>`,
    )
    .join('');
  return [
    `<path d="M185 175H415L428 500Q300 520 172 500Z" fill="${main}" stroke="${tint(main, -0.2)}" stroke-width="4" stroke-linejoin="round"/>`,
    `<rect x="185" y="165" width="230" height="30" rx="6" fill="${tint(main, -0.15)}"/>`,
    `<circle cx="208" cy="180" r="6" fill="#FFFFFF" opacity="0.7"/>`,
    packLabel(goods, 215, 215, 170, 180),
    `<rect x="228" y="410" width="144" height="72" rx="18" fill="${window}" stroke="#FFFFFF" stroke-width="4"/>`,
    beans,
    `<path d="M200 220V470" stroke="#FFFFFF" stroke-width="10" stroke-linecap="round" opacity="0.18"/>`,
  ].join('');
};

/**
 * The cap is painted after the neck it overlaps, and the pale strip on the left is a highlight
 * laid over the body.
 */
const bottle: Template = (goods) => {
  const { main, accent } = goods.art;
  return [
    `<rect x="262" y="118" width="76" height="70" rx="10" fill="${tint(main, 0.15)}" stroke="${tint(main, -0.2)}" stroke-width="3"/>`,
    `<rect x="250" y="96" width="100" height="44" rx="10" fill="${accent}"/>`,
    `<path d="M262 185Q188 215 188 285V478Q188 510 220 510H380Q412 510 412 478V285Q412 215 338 185Z" fill="${main}" stroke="${tint(main, -0.25)}" stroke-width="4"/>`,
    `<rect x="208" y="240" width="18" height="240" rx="9" fill="#FFFFFF" opacity="0.3"/>`,
    packLabel(goods, 212, 300, 176, 160),
  ].join('');
};

const jar: Template = (goods) => {
  const { main, accent } = goods.art;
  return [
    `<rect x="205" y="168" width="190" height="64" rx="14" fill="${accent}"/>`,
    `<path d="M205 190h190M205 210h190" stroke="${tint(accent, -0.2)}" stroke-width="3"/>`,
    `<rect x="180" y="228" width="240" height="280" rx="44" fill="${main}" stroke="${tint(main, -0.22)}" stroke-width="4"/>`,
    `<rect x="198" y="250" width="18" height="230" rx="9" fill="#FFFFFF" opacity="0.3"/>`,
    packLabel(goods, 215, 300, 170, 160),
  ].join('');
};

const tin: Template = (goods) => {
  const { main, accent } = goods.art;
  const label = goods.art.label ?? goods.name;
  const labelInk = isDark(accent) ? accent : tint(accent, -0.45);
  const chars = [...label]
    .map((char, i) => text(char, 300, 300 + i * 52 - (label.length - 2) * 18, 44, labelInk, { bold: true }))
    .join('');
  return [
    `<rect x="195" y="185" width="210" height="315" fill="${main}"/>`,
    `<ellipse cx="300" cy="500" rx="105" ry="24" fill="${tint(main, -0.2)}"/>`,
    `<rect x="190" y="160" width="220" height="62" fill="${accent}"/>`,
    `<ellipse cx="300" cy="222" rx="110" ry="22" fill="${tint(accent, -0.15)}"/>`,
    `<ellipse cx="300" cy="160" rx="110" ry="26" fill="${tint(accent, 0.3)}"/>`,
    `<rect x="248" y="250" width="104" height="220" rx="12" fill="#FFFFFF" stroke="${accent}" stroke-width="4"/>`,
    chars,
    `<rect x="212" y="240" width="14" height="240" rx="7" fill="#FFFFFF" opacity="0.25"/>`,
  ].join('');
};

/**
 * Three faces give the box its depth: the front in the plain colour, the top 20 % lighter and the
 * side 20 % darker. The ribbon repeats this with its own lighter piece on the top face.
 */
const giftbox: Template = (goods) => {
  const { main, accent } = goods.art;
  return [
    `<path d="M150 255L205 200H505L450 255Z" fill="${tint(main, 0.2)}"/>`,
    `<path d="M450 255L505 200V425L450 480Z" fill="${tint(main, -0.2)}"/>`,
    `<rect x="150" y="255" width="300" height="225" fill="${main}"/>`,
    `<rect x="392" y="255" width="26" height="225" fill="${accent}"/>`,
    `<path d="M392 255L447 200H473L418 255Z" fill="${tint(accent, 0.2)}"/>`,
    `<path d="M430 228c-30-36-70-30-58-8 8 14 34 12 58 8zM430 228c10-44 52-48 50-22-2 16-28 20-50 22z" fill="none" stroke="${accent}" stroke-width="9" stroke-linejoin="round"/>`,
    packLabel(goods, 175, 285, 190, 165),
  ].join('');
};

const eggs: Template = (goods) => {
  const { main, accent } = goods.art;
  const carton = '#E3C79A';
  // Draws four eggs side by side, taller than wide: with r at 40 they are 32.8 by 40 in radius.
  const row = (y: number, r: number) =>
    [0, 1, 2, 3].map((i) => litDisc(195 + i * 70, y, r * 0.82, main, r)).join('');
  // The order builds the depth: lid, back row, carton, front row, and then the front wall, which
  // hides the lower part of the front eggs.
  return [
    `<path d="M150 300L185 160H415L450 300Z" fill="${tint(carton, 0.15)}" stroke="${tint(carton, -0.2)}" stroke-width="4" stroke-linejoin="round"/>`,
    packLabel(goods, 215, 172, 170, 118),
    row(318, 40),
    `<path d="M140 345H460L440 480Q300 500 160 480Z" fill="${carton}" stroke="${tint(carton, -0.2)}" stroke-width="4" stroke-linejoin="round"/>`,
    row(360, 42),
    `<path d="M140 385H460L445 480Q300 500 155 480Z" fill="${carton}"/>`,
    [0, 1, 2, 3]
      .map(
        (i) =>
          `<path d="M${165 + i * 70} 392q30 26 60 0" fill="none" stroke="${tint(carton, -0.15)}" stroke-width="4"/>`,
      )
      .join(''),
    `<rect x="230" y="420" width="140" height="36" rx="18" fill="${accent}"/>`,
    text('新鲜直达', 300, 446, 22, '#FFFFFF', { bold: true }),
  ].join('');
};

const tray: Template = (goods) => {
  const { main, accent } = goods.art;
  const label = goods.art.label ?? goods.name;
  // The translucent white stroke comes after the contents so that it lies over them like a shine
  // on film; the label sticker follows and stays unclouded.
  return [
    `<path d="M130 360H470L440 485Q300 505 160 485Z" fill="#FFFFFF" stroke="#DDDDDD" stroke-width="4" stroke-linejoin="round"/>`,
    `<path d="M165 380Q180 300 260 290Q330 270 390 300Q455 320 440 390Q430 440 350 445Q250 455 190 435Q158 420 165 380Z" fill="${main}"/>`,
    `<path d="M190 360Q280 330 420 350M185 400Q290 375 430 395" stroke="${tint(main, 0.55)}" stroke-width="12" stroke-linecap="round" fill="none"/>`,
    leaf(200, 445, 56, -30, GREEN),
    leaf(212, 448, 44, -80, DARK_GREEN),
    `<path d="M140 330L470 300" stroke="#FFFFFF" stroke-width="26" opacity="0.35" stroke-linecap="round"/>`,
    `<rect x="318" y="432" width="132" height="58" rx="12" fill="${accent}"/>`,
    fittedLabel(label, 384, 461, 112, isDark(accent) ? '#FFFFFF' : tint(accent, -0.6), 30),
  ].join('');
};

/**
 * Arranges six copies of a shape as a heap. The rear ones are smaller and painted first, and the
 * front middle one is largest and last: with r at 78 the rear pair gets 70.2 and the front one
 * 81.9.
 */
function pile(shape: (x: number, y: number, r: number) => string, r: number): string {
  return [
    shape(235, 330, r * 0.9),
    shape(365, 330, r * 0.9),
    shape(300, 268, r * 0.82),
    shape(215, 420, r),
    shape(385, 420, r),
    shape(300, 410, r * 1.05),
  ].join('');
}

const fruitRound: Template = (goods) => {
  const { main, accent } = goods.art;
  // Stalk and leaf are sized as shares of r, so they fit the fruit at each of pile's sizes. The
  // minus signs are written in the path text before the numbers, so r must be positive.
  const fruit = (x: number, y: number, r: number) =>
    litDisc(x, y, r, main) +
    `<path d="M${x} ${y - r * 0.9}q2-${r * 0.25} ${r * 0.16}-${r * 0.32}" stroke="#7A4A2A" stroke-width="${r * 0.08}" stroke-linecap="round" fill="none"/>` +
    leaf(x + r * 0.05, y - r * 0.95, r * 0.55, -25, accent);
  return pile(fruit, 78);
};

const fruitPear: Template = (goods) => {
  const { main, accent } = goods.art;
  // The body is drawn at a fixed size and scaled by r / 90, while stalk and leaf are computed
  // outside that transform directly from r. Each pear needs its own gradient id, taken from the
  // shared counter.
  const pear = (x: number, y: number, r: number) => {
    const id = `pear${gradientSerial++}`;
    return (
      `<radialGradient id="${id}" cx="0.4" cy="0.55" r="0.7"><stop offset="0" stop-color="${tint(main, 0.35)}"/><stop offset="1" stop-color="${tint(main, -0.15)}"/></radialGradient>` +
      `<path transform="translate(${x} ${y}) scale(${r / 90})" d="M0-100C28-100 32-60 38-36C82-8 88 90 0 90C-88 90-82-8-38-36C-32-60-28-100 0-100Z" fill="url(#${id})"/>` +
      `<path d="M${x} ${y - r * 1.1}l${r * 0.05}-${r * 0.25}" stroke="#7A4A2A" stroke-width="${r * 0.08}" stroke-linecap="round"/>` +
      leaf(x + r * 0.06, y - r * 1.28, r * 0.5, -20, accent)
    );
  };
  return [pear(220, 345, 84), pear(380, 345, 84), pear(300, 395, 98)].join('');
};

const fruitBerry: Template = (goods) => {
  const { main, accent } = goods.art;
  // Seeds and crown are given in the berry's own coordinates, and the group is scaled by r / 60,
  // so they move and grow with the body.
  const berry = (x: number, y: number, r: number) => {
    const seeds = [
      [-20, -10],
      [8, -18],
      [24, 6],
      [-6, 12],
      [-26, 18],
      [10, 34],
      [-8, -34],
    ]
      .map(([dx, dy]) => `<ellipse cx="${dx}" cy="${dy}" rx="2.8" ry="4" fill="${YELLOW}"/>`)
      .join('');
    return `<g transform="translate(${x} ${y}) scale(${r / 60})"><path d="M0 70C-62 24-66-38-36-52-18-58-6-50 0-46 6-50 18-58 36-52 66-38 62 24 0 70Z" fill="${main}"/>${seeds}<path d="M-30-50L-8-42 0-62 8-42 30-50 14-34H-14Z" fill="${accent}"/></g>`;
  };
  // The tray is painted before the berries and its green front after them, which makes the lower
  // berries look as if they lie inside.
  return [
    `<path d="M140 380H460L430 490Q300 505 170 490Z" fill="#FFFFFF" stroke="#DDDDDD" stroke-width="4"/>`,
    berry(220, 330, 58),
    berry(300, 300, 62),
    berry(380, 330, 58),
    berry(250, 395, 62),
    berry(350, 395, 62),
    `<path d="M140 420H460L430 490Q300 505 170 490Z" fill="${tint(GREEN, 0.6)}" stroke="#DDDDDD" stroke-width="4"/>`,
  ].join('');
};

const bunch: Template = (goods) => {
  const { main, accent } = goods.art;
  const grapes: string[] = [];
  // Grapes per row from top to bottom. Rows are centred on x = 300 with a spacing of 52: five
  // grapes run from 196 to 404 and four from 222 to 378, so neighbouring rows interlock.
  const rows = [5, 4, 5, 4, 3, 2, 1];
  rows.forEach((count, row) => {
    for (let i = 0; i < count; i++) {
      grapes.push(litDisc(300 + (i - (count - 1) / 2) * 52, 220 + row * 44, 30, main));
    }
  });
  return [
    `<path d="M300 200V140" stroke="#7A4A2A" stroke-width="10" stroke-linecap="round"/>`,
    leaf(304, 150, 110, -35, accent),
    grapes.join(''),
  ].join('');
};

const leafy: Template = (goods) => {
  const { main, accent } = goods.art;
  // Blades stand on (300, 480) and turn around that point, which keeps their feet together. Their
  // width is fixed, so a greater length makes a slimmer blade.
  const blade = (angle: number, length: number, colour: string) =>
    `<g transform="translate(300 480) rotate(${angle})"><path d="M-14 0C-20-${length * 0.4}-70-${length * 0.7}-40-${length}C-10-${length * 1.08} 10-${length * 1.08} 40-${length}C70-${length * 0.7} 20-${length * 0.4} 14 0Z" fill="${colour}"/><path d="M-12 0L-10-${length * 0.55}H10L12 0Z" fill="${accent}"/><path d="M0-${length * 0.5}V-${length * 0.95}" stroke="${accent}" stroke-width="5" opacity="0.7"/></g>`;
  // Outer blades first, the upright one last, and then the band, which has to cover the feet of
  // all five.
  return [
    blade(-30, 270, tint(main, -0.15)),
    blade(30, 270, tint(main, -0.15)),
    blade(-12, 310, main),
    blade(12, 310, main),
    blade(0, 330, tint(main, 0.1)),
    `<rect x="268" y="420" width="64" height="22" rx="6" fill="${ORANGE}"/>`,
  ].join('');
};

const long: Template = (goods) => {
  const { main, accent } = goods.art;
  // The bar is centred on its own origin, so it turns around its middle. The corner radius of 34
  // is half the height and makes the ends round; the accent tip sits at the right end.
  const piece = (x: number, y: number, angle: number, length: number) =>
    `<g transform="translate(${x} ${y}) rotate(${angle})"><rect x="${-length / 2}" y="-34" width="${length}" height="68" rx="34" fill="${main}"/><rect x="${-length / 2 + 30}" y="-22" width="${length - 90}" height="12" rx="6" fill="#FFFFFF" opacity="0.25"/><path d="M${length / 2 - 26}-30l30 30-30 30-14-30z" fill="${accent}"/></g>`;
  return [piece(300, 290, -20, 330), piece(300, 370, -8, 350), piece(300, 450, 4, 320)].join('');
};

const root: Template = (goods) => {
  const { main, accent } = goods.art;
  // The leaves are drawn inside the rotated group at the root's upper end, so they lean with it.
  const piece = (x: number, y: number, angle: number) =>
    `<g transform="translate(${x} ${y}) rotate(${angle})"><path d="M-40-150C-40-170 40-170 40-150L8 140Q0 152-8 140Z" fill="${main}"/><path d="M-24-100h20M10-50h18M-18 0h16M6 50h12" stroke="${tint(main, -0.2)}" stroke-width="5" stroke-linecap="round"/>${leaf(0, -160, 60, -120, accent)}${leaf(0, -160, 60, -60, tint(accent, -0.15))}</g>`;
  return [piece(230, 340, -18), piece(370, 340, 18), piece(300, 350, 0)].join('');
};

const corn: Template = (goods) => {
  const { main, accent } = goods.art;
  // The two husk leaves are painted after the kernels and their grid lines, so they wrap the lower
  // part of the cob. Of the three cobs below, the upright one comes last and stands in front.
  const cob = (x: number, angle: number) =>
    `<g transform="translate(${x} 330) rotate(${angle})"><ellipse cx="0" cy="-20" rx="46" ry="150" fill="${main}"/>${[
      -100, -60, -20, 20, 60, 100,
    ]
      .map((y) => `<path d="M-42 ${y}H42" stroke="${tint(main, -0.18)}" stroke-width="4"/>`)
      .join(
        '',
      )}<path d="M-14-165V125M14-165V125" stroke="${tint(main, -0.18)}" stroke-width="4"/><path d="M0 150C-52 100-70-20-52-90-30-10-20 80 0 150Z" fill="${accent}"/><path d="M0 150C52 100 70-20 52-90 30-10 20 80 0 150Z" fill="${tint(accent, -0.2)}"/></g>`;
  return [cob(220, -16), cob(380, 16), cob(300, 0)].join('');
};

const mushroom: Template = (goods) => {
  const { main, accent } = goods.art;
  // The stalk is painted before the cap, which covers its upper end. Sizes are relative to a cap
  // about 70 units in radius.
  const shroom = (x: number, y: number, r: number) =>
    `<g transform="translate(${x} ${y}) scale(${r / 70})"><rect x="-18" y="-10" width="36" height="70" rx="14" fill="${accent}"/><path d="M-72 0C-72-60 72-60 72 0Q0 18-72 0Z" fill="${main}"/><path d="M-40-22l18 8M10-36l14 14M30-14l18 4" stroke="${tint(main, 0.45)}" stroke-width="6" stroke-linecap="round"/></g>`;
  return [
    `<path d="M130 400H470L440 490Q300 505 160 490Z" fill="#FFFFFF" stroke="#DDDDDD" stroke-width="4"/>`,
    shroom(230, 330, 70),
    shroom(370, 330, 70),
    shroom(300, 300, 78),
    shroom(220, 410, 64),
    shroom(380, 410, 64),
    shroom(300, 400, 74),
  ].join('');
};

/**
 * Typed as a Record over ArtTemplate, so a new template name in the catalogue's type does not
 * compile until a drawing is added here.
 */
const templates: Record<ArtTemplate, Template> = {
  sack,
  pouch,
  bottle,
  jar,
  tin,
  giftbox,
  eggs,
  tray,
  'fruit-round': fruitRound,
  'fruit-pear': fruitPear,
  'fruit-berry': fruitBerry,
  bunch,
  leafy,
  long,
  root,
  corn,
  mushroom,
};

/** The product, with its shadow, placed so that the 600-unit frame's centre lands on (cx, cy). */
function product(goods: CatalogueGoods, cx: number, cy: number, scale: number): string {
  // Scaling happens around the frame's origin, so the shift takes the scale into account and
  // brings the frame's point (300, 320) to (cx, cy). The cover's scale of 0.92 at (300, 320) gives
  // a shift of 24 and 25.6.
  return `<g transform="translate(${cx - 300 * scale} ${cy - 320 * scale}) scale(${scale})"><ellipse cx="300" cy="505" rx="190" ry="22" fill="#000000" opacity="0.08"/>${templates[goods.art.template](goods)}</g>`;
}

function backdrop(goods: CatalogueGoods): string {
  // A tint of white is white again, so white products get a pale green behind them. The comparison
  // is with the exact upper-case string.
  return tint(goods.art.main === '#FFFFFF' ? GREEN : goods.art.main, 0.88);
}

/**
 * The width follows the label at 24 units per character plus 36 for the ends: four characters give
 * 132.
 */
function badge(x: number, y: number, label: string): string {
  const width = label.length * 24 + 36;
  return `<rect x="${x}" y="${y}" width="${width}" height="44" rx="22" fill="${GREEN}"/>${text(label, x + width / 2, y + 30, 24, '#FFFFFF', { bold: true })}`;
}

/**
 * Also the source of the smaller list cover: goodsJobs calls it for both targets, and the two
 * differ in size and encoding alone.
 */
function cover(goods: CatalogueGoods): string {
  return svgDocument(
    600,
    600,
    `<rect width="600" height="600" fill="${backdrop(goods)}"/><circle cx="300" cy="310" r="230" fill="#FFFFFF" opacity="0.55"/>${product(goods, 300, 320, 0.92)}${badge(24, 24, '产地直供')}`,
  );
}

function slideWithName(goods: CatalogueGoods): string {
  return svgDocument(
    750,
    750,
    [
      `<rect width="750" height="750" fill="${backdrop(goods)}"/>`,
      `<circle cx="375" cy="320" r="270" fill="#FFFFFF" opacity="0.6"/>`,
      `<circle cx="90" cy="110" r="18" fill="${YELLOW}" opacity="0.7"/><circle cx="660" cy="170" r="12" fill="${GREEN}" opacity="0.6"/>`,
      product(goods, 375, 320, 1.02),
      `<rect x="60" y="580" width="630" height="130" rx="28" fill="#FFFFFF"/>`,
      text(goods.name, 375, 640, 42, INK, { bold: true }),
      text(`${goods.weight} · ${goods.origin}`, 375, 686, 26, GREY),
    ].join(''),
  );
}

/**
 * The chip has a fixed width of 240 and its text starts 70 units in, so about six Chinese
 * characters fit at size 28; longer labels run over the edge.
 */
function chip(x: number, y: number, label: string): string {
  return `<rect x="${x}" y="${y}" width="240" height="72" rx="36" fill="#FFFFFF"/><circle cx="${x + 38}" cy="${y + 36}" r="20" fill="${GREEN}"/><path d="M${x + 28} ${y + 36}l7 7 13-14" fill="none" stroke="#FFFFFF" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>${text(label, x + 70, y + 46, 28, INK, { anchor: 'start' })}`;
}

/**
 * The hills are measured up from the bottom and the sun down from the top, so the scene fits a
 * full slide as well as the shorter head of the journey picture.
 */
function fieldScene(width: number, top: number, height: number): string {
  const bottom = top + height;
  return [
    `<rect x="0" y="${top}" width="${width}" height="${height}" fill="${SOFT_GREEN}"/>`,
    `<circle cx="${width - 120}" cy="${top + 110}" r="60" fill="${YELLOW}" opacity="0.8"/>`,
    `<path d="M0 ${bottom - 150}Q${width * 0.3} ${bottom - 220} ${width * 0.55} ${bottom - 170}T${width} ${bottom - 190}V${bottom}H0Z" fill="#BFDFB4"/>`,
    `<path d="M0 ${bottom - 80}Q${width * 0.35} ${bottom - 150} ${width * 0.6} ${bottom - 100}T${width} ${bottom - 120}V${bottom}H0Z" fill="${GREEN}"/>`,
  ].join('');
}

/**
 * The chips start at y = 230 and follow every 100 units. Five fit into the 750 units of height; a
 * sixth would end at 802.
 */
function slideWithHighlights(goods: CatalogueGoods): string {
  return svgDocument(
    750,
    750,
    [
      fieldScene(750, 0, 750),
      text(`产地 · ${goods.origin}`, 48, 92, 34, DARK_GREEN, { bold: true, anchor: 'start' }),
      product(goods, 250, 400, 0.78),
      ...goods.highlights.map((label, i) => chip(470, 230 + i * 100, label)),
    ].join(''),
  );
}

/**
 * y is the baseline of the text and the rule lies 26 below it. The card spaces its rows by 56; the
 * last, at 968, puts its rule at 994, just inside the height of 1000.
 */
function infoRow(y: number, label: string, value: string): string {
  return `${text(label, 80, y, 28, GREY, { anchor: 'start' })}${text(value, 220, y, 28, INK, { anchor: 'start' })}<path d="M80 ${y + 26}H670" stroke="#EEEEEE" stroke-width="2"/>`;
}

function detailCard(goods: CatalogueGoods): string {
  return svgDocument(
    750,
    1000,
    [
      `<rect width="750" height="1000" fill="#FFFFFF"/>`,
      `<rect width="750" height="210" fill="${GREEN}"/>`,
      `<circle cx="690" cy="30" r="120" fill="#FFFFFF" opacity="0.08"/>`,
      text(goods.name, 375, 100, 48, '#FFFFFF', { bold: true }),
      text(goods.intro, 375, 156, 28, '#FFFFFF', { opacity: 0.92 }),
      `<rect x="40" y="236" width="670" height="440" rx="28" fill="${backdrop(goods)}"/>`,
      product(goods, 375, 450, 0.74),
      `<rect x="48" y="714" width="8" height="32" rx="4" fill="${GREEN}"/>`,
      text('商品信息', 72, 741, 32, INK, { bold: true, anchor: 'start' }),
      infoRow(800, '品名', goods.name),
      infoRow(856, '规格', goods.weight),
      infoRow(912, '产地', goods.origin),
      infoRow(968, '保存', goods.storage),
    ].join(''),
  );
}

/**
 * The icon is a fragment drawn around (0, 0). It inherits stroke, width and missing fill from the
 * group, so its paths carry no style of their own.
 */
function step(cx: number, cy: number, label: string, icon: string): string {
  return `<circle cx="${cx}" cy="${cy}" r="62" fill="#FFFFFF" stroke="${GREEN}" stroke-width="5"/><g transform="translate(${cx} ${cy})" fill="none" stroke="${DARK_GREEN}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round">${icon}</g>${text(label, cx, cy + 106, 28, INK, { bold: true })}`;
}

function journey(goods: CatalogueGoods): string {
  // Delivery type 1 is shown as pickup and other values as home delivery. The last step's icon
  // below makes the same test again, so the two must be changed together.
  const last = goods.deliveryType === 1 ? '社区自提' : '送货上门';
  return svgDocument(
    750,
    1000,
    [
      fieldScene(750, 0, 520),
      text('从田间到餐桌', 375, 110, 52, DARK_GREEN, { bold: true }),
      text(`${goods.origin} · ${goods.name}`, 375, 168, 30, INK),
      product(goods, 375, 350, 0.55),
      `<rect x="0" y="520" width="750" height="480" fill="#FFFFFF"/>`,
      `<path d="M185 640H565" stroke="${GREEN}" stroke-width="5" stroke-dasharray="12 10"/>`,
      step(
        135,
        640,
        '产地直采',
        '<path d="M0 24V-6"/><path d="M0 2C-4-14-16-20-28-18c2 14 14 22 28 20zM0-6c4-18 16-26 32-24-2 16-16 26-32 24z"/>',
      ),
      step(375, 640, '合作社品控', '<path d="M-26-4l18 18 34-34"/>'),
      step(
        615,
        640,
        last,
        goods.deliveryType === 1
          ? '<path d="M-28-8h56l-6-16h-44zM-24-8v32h48V-8M-8 24V8h16v16"/>'
          : '<path d="M-32-14h36v30h-36zM4-4h16l12 12v8H4zM-20 22a4 4 0 1 0 0 .1M22 22a4 4 0 1 0 0 .1"/>',
      ),
      `<rect x="40" y="820" width="670" height="130" rx="24" fill="${SOFT_GREEN}"/>`,
      sprout(110, 886, 2, GREEN),
      text('Tillora 合作社 · 放心好物', 170, 878, 32, DARK_GREEN, { bold: true, anchor: 'start' }),
      text(goods.discountExplain, 170, 922, 26, ORANGE, { anchor: 'start' }),
    ].join(''),
  );
}

/** A member's photo of the goods on a wooden table. */
function commentPhoto(goods: CatalogueGoods, angle: number): string {
  // Five planks of 120 units fill the 600 units of height, in two alternating browns.
  const planks = [0, 1, 2, 3, 4]
    .map(
      (i) =>
        `<rect x="0" y="${i * 120}" width="600" height="120" fill="${i % 2 ? '#D8B185' : '#CFA577'}"/><path d="M0 ${i * 120 + 119}H600" stroke="#B88B5C" stroke-width="3"/>`,
    )
    .join('');
  // The rotation applies to the product and its shadow; table and plate stay level.
  return svgDocument(
    600,
    600,
    `${planks}<ellipse cx="300" cy="330" rx="250" ry="230" fill="#FFFFFF" opacity="0.92"/><g transform="rotate(${angle} 300 300)">${product(goods, 300, 320, 0.8)}</g>`,
  );
}

function goodsJobs(): Job[] {
  const goodsDir = join(assetsDir, 'goods');
  const shopDir = join(assetsDir, 'shop');
  // In the order of the files named by the catalogue: cover, two carousel, two detail pictures.
  const drawings = [cover, slideWithName, slideWithHighlights, detailCard, journey];
  const jobs: Job[] = goods.flatMap((entry) => {
    // The catalogue decides the file names, and with their extensions also the format that
    // writePicture produces.
    const { cover: coverFile, coverPng, slideshow, details } = entry.pictures;
    return [
      // The list cover, shown at most about 180 px wide: 360 px for a phone's double density.
      { out: join(goodsDir, coverFile), svg: () => cover(entry), width: 360 },
      // The full-size cover, which articles show.
      { out: join(goodsDir, coverPng), svg: () => cover(entry) },
      ...[...slideshow, ...details].map((file, i) => ({
        out: join(goodsDir, file),
        // Slides and details form one list, and index 0 of drawings is the cover, hence the + 1:
        // two slides and two details take drawings 1 to 4. A fifth file name would find no
        // drawing, and the call would throw.
        svg: () => drawings[i + 1]!(entry),
      })),
    ];
  });
  const byKey = new Map(goods.map((entry) => [entry.key, entry]));
  comments.forEach((comment, n) => {
    // A comment has to name goods from the catalogue; the entry is used without a test when the
    // photo is drawn.
    const entry = byKey.get(comment.goods)!;
    for (const photo of comment.photos) {
      // The tilt alternates with the comment's place in the list, -6 degrees for the first and 6
      // for the second. Several photos of one comment get the same drawing.
      jobs.push({ out: join(shopDir, photo), svg: () => commentPhoto(entry, n % 2 ? 6 : -6) });
    }
  });
  return jobs;
}

// ---------------------------------------------------------------------------------------------
// Shop window pictures drawn from the goods templates: banners, article covers, pickup places
// ---------------------------------------------------------------------------------------------

function goodsByKey(key: string): CatalogueGoods {
  const entry = goods.find((candidate) => candidate.key === key);
  if (!entry) throw new Error(`no goods ${key} in the catalogue`);
  return entry;
}

function pill(x: number, y: number, label: string, fill: string, ink: string): string {
  // Works like badge with larger letters: 26 units per character and 56 for the ends, so four
  // characters give 160.
  const width = label.length * 26 + 56;
  return `<rect x="${x}" y="${y}" width="${width}" height="56" rx="28" fill="${fill}"/>${text(label, x + width / 2, y + 37, 26, ink, { bold: true })}`;
}

interface BannerText {
  title: string;
  subtitle: string;
  button: string;
}

/**
 * The words keep to the left, and the art is painted last, over the circles. The dark variant
 * turns the title and the button yellow, while the subtitle stays white.
 */
function bannerFrame(background: string, words: BannerText, art: string, dark = false): string {
  const ink = dark ? YELLOW : '#FFFFFF';
  return svgDocument(
    750,
    300,
    [
      `<rect width="750" height="300" fill="${background}"/>`,
      `<circle cx="600" cy="150" r="170" fill="#FFFFFF" opacity="0.1"/>`,
      `<circle cx="60" cy="260" r="90" fill="#FFFFFF" opacity="0.06"/>`,
      text(words.title, 50, 112, 54, ink, { bold: true, anchor: 'start' }),
      text(words.subtitle, 52, 164, 26, '#FFFFFF', { anchor: 'start', opacity: 0.92 }),
      pill(50, 200, words.button, dark ? YELLOW : '#FFFFFF', dark ? '#434045' : DARK_GREEN),
      art,
    ].join(''),
  );
}

/**
 * The outline has a half-round notch of radius 14 in each side. The group is scaled to 0.78, so
 * the text sizes in it come out smaller than written.
 */
function coupon(x: number, y: number, angle: number, money: string): string {
  return `<g transform="translate(${x} ${y}) rotate(${angle}) scale(0.78)"><path d="M-90-55H90V-14A14 14 0 0 0 90 14V55H-90V14A14 14 0 0 0-90-14Z" fill="${YELLOW}"/><path d="M30-45V45" stroke="#FFFFFF" stroke-width="3" stroke-dasharray="6 5"/>${text(money, -28, 18, 54, '#8A4B00', { bold: true })}${text('券', 60, 12, 30, '#8A4B00', { bold: true })}</g>`;
}

/**
 * The ribbon is painted after the box and the lid it crosses, and the bow comes last, rising from
 * the lid's upper edge at y = -60.
 */
function gift(x: number, y: number, scale: number): string {
  return `<g transform="translate(${x} ${y}) scale(${scale})"><rect x="-70" y="-30" width="140" height="110" rx="10" fill="#FFFFFF"/><rect x="-80" y="-60" width="160" height="40" rx="10" fill="${YELLOW}"/><rect x="-12" y="-60" width="24" height="140" fill="${ORANGE}"/><path d="M0-60c-16-36-62-40-52-10 6 14 30 14 52 10zM0-60c16-36 62-40 52-10-6 14-30 14-52 10z" fill="none" stroke="${YELLOW}" stroke-width="10" stroke-linejoin="round"/></g>`;
}

/**
 * Pairs of a file name and a drawing function. The art is built inside the function, so its
 * gradient ids start from zero and a missing product fails just the picture that needs it.
 */
function bannerJobs(): [string, () => string][] {
  return [
    [
      'banner-1.png',
      () =>
        bannerFrame(
          GREEN,
          { title: '新米上市', subtitle: '五常稻花香 一年只一季', button: '立即抢购' },
          product(goodsByKey('rice-panjin'), 520, 170, 0.42) +
            product(goodsByKey('rice-wuchang'), 630, 175, 0.48),
        ),
    ],
    [
      'banner-2.png',
      () =>
        bannerFrame(
          '#434045',
          { title: '开通年卡会员', subtitle: '每月领专属券 · 购物返积分', button: '立即开通' },
          coupon(515, 150, -8, '10') + coupon(670, 150, 8, '20'),
          true,
        ),
    ],
    [
      'banner-3.png',
      () =>
        bannerFrame(
          ORANGE,
          { title: '邀请好友 共享福利', subtitle: '好友完成首单 双重好礼', button: '去邀请' },
          gift(655, 150, 0.8),
        ),
    ],
  ];
}

function articleCover(keys: string[], background: string): string {
  // Spreads the products over 200 units: two stand at 140 and 340, three at 140, 240 and 340, and
  // a single one at the centre, 240. The test on the length avoids a division by zero.
  const gap = keys.length > 1 ? 200 / (keys.length - 1) : 0;
  const start = keys.length > 1 ? 140 : 240;
  const placed = keys.map((key, i) => product(goodsByKey(key), start + i * gap, 200, 0.5)).join('');
  return svgDocument(
    480,
    360,
    `<rect width="480" height="360" fill="${background}"/><circle cx="400" cy="70" r="44" fill="${YELLOW}" opacity="0.75"/><path d="M0 300Q160 260 300 290T480 280V360H0z" fill="${GREEN}" opacity="0.35"/>${placed}${badge(20, 20, '健康驿站')}`,
  );
}

function articleJobs(): [string, () => string][] {
  return [
    ['article-1.png', () => articleCover(['greens-bokchoy', 'cucumber'], SOFT_GREEN)],
    ['article-2.png', () => articleCover(['millet-yellow', 'bean-red', 'oat-rice'], '#FFF6E0')],
    ['article-3.png', () => articleCover(['eggs-free-range'], '#FBF1E3')],
    ['article-4.png', () => articleCover(['tea-black', 'tea-longjing'], '#F3EDE4')],
  ];
}

function place(sign: string, awning: string): string {
  // Six stripes of 33.3 units cover the 200 units of the sign's width. Their half-round lower ends
  // form the edge of the awning, and odd stripes use a paler tint.
  const stripes = [0, 1, 2, 3, 4, 5]
    .map(
      (i) =>
        `<path d="M${20 + i * 33.3} 92h33.3v18a16.6 16.6 0 0 1-33.3 0z" fill="${i % 2 ? tint(awning, 0.6) : awning}"/>`,
    )
    .join('');
  return svgDocument(
    240,
    240,
    [
      `<rect width="240" height="240" fill="${SOFT_GREEN}"/>`,
      `<rect x="0" y="200" width="240" height="40" fill="#D5EBCD"/>`,
      `<rect x="28" y="100" width="184" height="104" fill="#FFFFFF"/>`,
      `<rect x="20" y="44" width="200" height="48" rx="8" fill="${DARK_GREEN}"/>`,
      text(sign, 120, 77, 24, '#FFFFFF', { bold: true }),
      stripes,
      `<rect x="46" y="136" width="64" height="44" rx="4" fill="#CFE6F5"/>`,
      `<rect x="132" y="134" width="60" height="70" rx="4" fill="${tint(awning, 0.3)}"/>`,
      `<circle cx="180" cy="170" r="4" fill="#FFFFFF"/>`,
    ].join(''),
  );
}

function placeJobs(): [string, () => string][] {
  return [
    ['place-1.png', () => place('社区自提点', GREEN)],
    ['place-2.png', () => place('合作社便民店', ORANGE)],
    ['place-3.png', () => place('邻里驿站', YELLOW)],
  ];
}

/**
 * Turns the pairs into jobs without a width. All three groups share one folder, so their file
 * names must differ.
 */
function shopJobs(): Job[] {
  const shopDir = join(assetsDir, 'shop');
  return [...bannerJobs(), ...articleJobs(), ...placeJobs()].map(([file, svg]) => ({
    out: join(shopDir, file),
    svg,
  }));
}

function main(filter: string | undefined): void {
  const repoDir = join(serviceDir, '..');
  const totals = new Map<string, { count: number; bytes: number }>();
  // WebP copies are added before the filter is applied, so a filter such as ".webp" finds them
  // too. The three sources run in order, and a later job with the same target would overwrite an
  // earlier one.
  for (const job of [...sourceJobs(), ...goodsJobs(), ...shopJobs()].flatMap(withWebpCopy)) {
    // The filter is a plain substring test on the whole output path, including the folders above
    // the repository.
    if (filter && !job.out.includes(filter)) continue;
    // Gradient ids restart in every picture, so that a picture's SVG is the same on every run.
    gradientSerial = 0;
    const bytes = writePicture(job.svg(), job.out, job.width);
    const segments = relative(repoDir, job.out).split('/');
    // Groups the totals by at most three folders and leaves the file name out:
    // service/assets/goods/rice/cover.png counts under service/assets/goods, and
    // client/static/logo.png under client/static.
    const folder = segments.slice(0, Math.min(3, segments.length - 1)).join('/');
    const total = totals.get(folder) ?? { count: 0, bytes: 0 };
    totals.set(folder, { count: total.count + 1, bytes: total.bytes + bytes });
  }
  let all = 0;
  for (const [folder, { count, bytes }] of totals) {
    console.log(
      `${folder.padEnd(28)} ${String(count).padStart(4)} pictures ${(bytes / 1024).toFixed(1).padStart(8)} KiB`,
    );
    all += bytes;
  }
  console.log(`total ${(all / 1024).toFixed(1)} KiB`);
}

// Without an argument the filter is undefined and the whole set is drawn.
main(process.argv[2]);
