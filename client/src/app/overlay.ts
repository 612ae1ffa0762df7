import type { OverlayProps } from 'vant';

/**
 * The overlay of a sheet or popup that a tap closes is a button to screen readers: it is named
 * "关闭". Vant's overlay hands the name on to its element; its props type does not list it.
 */
export const closingOverlay = { 'aria-label': '关闭' } as unknown as Partial<OverlayProps>;
