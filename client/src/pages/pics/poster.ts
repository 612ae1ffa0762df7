/**
 * The share poster's content and layout. The screen hands over six values: the member's name,
 * local copies of the avatar, the poster picture and the invitation code, and two lines of
 * invitation text (in place of a sample product's title and price, which an invitation has not).
 */

export interface PosterValues {
  name: string;
  /** Local copy of the member's avatar; empty when it could not be fetched. */
  logo: string;
  /** Local copy of the poster picture. */
  img: string;
  /** Local copy of the invitation code picture. */
  erpic: string;
  /** The invitation line. */
  title: string;
  /** What a friend gets for joining. */
  gift: string;
}

export const POSTER_TITLE = '即刻加入，开启财富增值';
export const POSTER_GIFT = '新人注册即得5元无门槛优惠券';
export const POSTER_INVITE = '邀请您一起加入Tillora';
export const POSTER_CODE_CAPTION = '扫码注册领好礼';

/** The poster in CSS pixels; the canvas holds it at `POSTER_SCALE` times that for a sharp picture. */
export const POSTER_WIDTH = 300;
export const POSTER_HEIGHT = 480;
export const POSTER_SCALE = 3;

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where each piece goes. */
export const posterLayout = {
  band: { x: 0, y: 0, width: POSTER_WIDTH, height: 84 },
  avatar: { x: 18, y: 18, width: 48, height: 48 },
  name: { x: 78, y: 38, size: 16, maxWidth: 204 },
  invite: { x: 78, y: 60, size: 12, maxWidth: 204 },
  picture: { x: 18, y: 100, width: 264, height: 264 },
  title: { x: 18, y: 402, size: 15, maxWidth: 176 },
  gift: { x: 18, y: 428, size: 12, maxWidth: 176 },
  code: { x: 202, y: 378, width: 80, height: 80 },
  caption: { x: 242, y: 472, size: 10 },
} as const;

/**
 * The longest start of `text` that fits `maxWidth` as measured, with "…" when it was cut. A name
 * that does not fit would otherwise run under the poster's edge.
 */
export function fitText(text: string, maxWidth: number, measure: (text: string) => number): string {
  if (measure(text) <= maxWidth) return text;
  const chars = [...text];
  for (let length = chars.length - 1; length > 0; length -= 1) {
    const cut = `${chars.slice(0, length).join('')}…`;
    if (measure(cut) <= maxWidth) return cut;
  }
  return '…';
}

/** The picture's file name when saved. */
export function posterFileName(now: number): string {
  return `tillora-invitation-${now}.png`;
}
