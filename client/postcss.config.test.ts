// @vitest-environment node
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { textSizesFollowScale, type Declaration } from './postcss.config';

/**
 * One instance serves every case, since the plugin keeps nothing from one declaration to the next.
 */
const textScale = textSizesFollowScale();
/**
 * The plugin compares paths with its own `src` folder, so these are built from this folder too.
 * Only the path text matters; the files are not read.
 */
const inApp = fileURLToPath(new URL('./src/pages/oder/index.vue', import.meta.url));
const inVant = fileURLToPath(new URL('./node_modules/vant/es/button/index.css', import.meta.url));

/**
 * Returns the value after the plugin has changed the declaration in place. The query after the
 * path imitates a style block of a Vue file, which must still count as the app's own.
 */
function written(prop: string, value: string, file = inApp): string {
  const decl: Declaration = {
    prop,
    value,
    source: { input: { file: `${file}?vue&type=style&index=0&lang.css` } },
  };
  textScale.Declaration(decl);
  return decl.value;
}

describe('text sizes that follow the large-text mode', () => {
  // Only a bare px value on the two text properties is rewritten. The last row shows that a size
  // already scaled by hand is not multiplied twice.
  it.each([
    ['font-size', '15px', 'calc(15px * var(--tl-text-scale, 1))'],
    ['line-height', '22.5px', 'calc(22.5px * var(--tl-text-scale, 1))'],
    ['font-size', 'var(--van-font-size-md)', 'var(--van-font-size-md)'],
    ['font-size', '1.2em', '1.2em'],
    ['line-height', '1.4', '1.4'],
    ['height', '44px', '44px'],
    ['font-size', 'calc(36px * var(--tl-text-scale))', 'calc(36px * var(--tl-text-scale))'],
  ])('should write %s: %s as %s in the app', (prop, value, expected) => {
    expect(written(prop, value)).toBe(expected);
  });

  it("should leave Vant's and other outside stylesheets alone", () => {
    expect(written('font-size', '14px', inVant)).toBe('14px');
    expect(written('font-size', '14px', '/elsewhere/site.css')).toBe('14px');
  });
});
