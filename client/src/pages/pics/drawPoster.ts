/** Draws the share poster on a canvas from the screen's values, in the app's theme colours. */
import {
  fitText,
  POSTER_CODE_CAPTION,
  POSTER_HEIGHT,
  POSTER_INVITE,
  POSTER_WIDTH,
  posterLayout as at,
  type Box,
  type PosterValues,
} from './poster';

/**
 * Pictures must be loaded before drawing, because `drawPoster` runs in one go and waits for
 * nothing. Null stands for a picture that could not be had.
 */
export interface PosterPictures {
  logo: HTMLImageElement | null;
  img: HTMLImageElement | null;
  erpic: HTMLImageElement | null;
}

interface Colours {
  brand: string;
  brandDeep: string;
  soft: string;
  accent: string;
  text: string;
  muted: string;
  white: string;
}

/** The theme's colours as the page has them (a canvas cannot read CSS variables itself). */
function themeColours(): Colours {
  const style = getComputedStyle(document.documentElement);
  // An unset variable reads as an empty text, which `||` turns into the fallback. Trimming removes
  // the space that may follow the colon in the stylesheet.
  const read = (name: string, fallback: string) => style.getPropertyValue(name).trim() || fallback;
  return {
    brand: read('--tl-brand', 'green'),
    brandDeep: read('--tl-brand-deep', 'darkgreen'),
    soft: read('--tl-brand-soft', 'honeydew'),
    accent: read('--tl-accent', 'darkorange'),
    text: read('--van-gray-8', 'black'),
    muted: read('--van-gray-6', 'gray'),
    white: read('--van-white', 'white'),
  };
}

/** A picture ready to draw, or null when it cannot be decoded. */
export function loadPicture(src: string): Promise<HTMLImageElement | null> {
  if (!src) return Promise.resolve(null);
  // Failure resolves to null and never rejects, so a caller waiting for several pictures still
  // gets the others.
  return new Promise((resolve) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => resolve(null);
    image.src = src;
  });
}

/**
 * Sets the path and paints nothing; the caller fills or clips it.
 */
function roundedRect(ctx: CanvasRenderingContext2D, { x, y, width, height }: Box, radius: number): void {
  ctx.beginPath();
  ctx.roundRect(x, y, width, height, radius);
}

const font = (size: number, bold = false) =>
  `${bold ? '600 ' : ''}${size}px "PingFang SC", "Noto Sans CJK SC", "WenQuanYi Zen Hei", sans-serif`;

function text(
  ctx: CanvasRenderingContext2D,
  value: string,
  { x, y, size, maxWidth }: { x: number; y: number; size: number; maxWidth?: number },
  colour: string,
  bold = false,
): void {
  ctx.font = font(size, bold);
  ctx.fillStyle = colour;
  // `measureText` uses the context's current font, so the font has to be set before the text is
  // fitted to `maxWidth`.
  const shown = maxWidth === undefined ? value : fitText(value, maxWidth, (t) => ctx.measureText(t).width);
  ctx.fillText(shown, x, y);
}

/** Draws the whole poster at the canvas's scale; pictures that failed to load leave their place plain. */
export function drawPoster(
  ctx: CanvasRenderingContext2D,
  values: PosterValues,
  pictures: PosterPictures,
  scale: number,
): void {
  const c = themeColours();
  // Replaces the current transform instead of adding to it, so drawing again does not enlarge the
  // poster twice. At scale 2, x = 10 lands on pixel 20, and all the layout below stays in poster
  // units.
  ctx.setTransform(scale, 0, 0, scale, 0, 0);
  ctx.clearRect(0, 0, POSTER_WIDTH, POSTER_HEIGHT);
  ctx.textBaseline = 'alphabetic';

  ctx.fillStyle = c.white;
  ctx.fillRect(0, 0, POSTER_WIDTH, POSTER_HEIGHT);
  ctx.fillStyle = c.brand;
  ctx.fillRect(at.band.x, at.band.y, at.band.width, at.band.height);

  // The avatar in a white ring; without one, a soft disc keeps its place.
  const { avatar } = at;
  const r = avatar.width / 2;
  ctx.fillStyle = c.white;
  ctx.beginPath();
  // Two units wider than the picture: an avatar 40 wide would give r = 20 and a disc of 22,
  // leaving a white ring of 2.
  ctx.arc(avatar.x + r, avatar.y + r, r + 2, 0, Math.PI * 2);
  ctx.fill();
  // Clipping can only narrow the drawing area, so `restore` is what lifts it; without it
  // everything after the avatar would be cut to this circle.
  ctx.save();
  ctx.beginPath();
  ctx.arc(avatar.x + r, avatar.y + r, r, 0, Math.PI * 2);
  ctx.clip();
  ctx.fillStyle = c.soft;
  ctx.fillRect(avatar.x, avatar.y, avatar.width, avatar.height);
  if (pictures.logo) ctx.drawImage(pictures.logo, avatar.x, avatar.y, avatar.width, avatar.height);
  ctx.restore();
  text(ctx, values.name, at.name, c.white, true);
  text(ctx, POSTER_INVITE, at.invite, c.white);

  ctx.save();
  roundedRect(ctx, at.picture, 10);
  ctx.clip();
  ctx.fillStyle = c.soft;
  // Painted first, so the rounded area keeps its colour when `img` is null.
  ctx.fillRect(at.picture.x, at.picture.y, at.picture.width, at.picture.height);
  if (pictures.img)
    ctx.drawImage(pictures.img, at.picture.x, at.picture.y, at.picture.width, at.picture.height);
  ctx.restore();

  text(ctx, values.title, at.title, c.text, true);
  text(ctx, values.gift, at.gift, c.accent);
  if (pictures.erpic) ctx.drawImage(pictures.erpic, at.code.x, at.code.y, at.code.width, at.code.height);
  // Makes the caption's `x` its middle instead of its left edge.
  ctx.textAlign = 'center';
  text(ctx, POSTER_CODE_CAPTION, at.caption, c.muted);
  // Alignment stays on the context and `setTransform` does not reset it, so the next drawing would
  // otherwise centre its first texts.
  ctx.textAlign = 'start';
}
