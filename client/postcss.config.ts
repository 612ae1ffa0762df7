import { fileURLToPath } from 'node:url';

const sources = fileURLToPath(new URL('./src/', import.meta.url));

/** The part of a PostCSS declaration the plugin reads and writes. */
export interface Declaration {
  prop: string;
  value: string;
  source?: { input: { file?: string } };
}

/**
 * Text sizes that follow the reader's choice: every `font-size` and `line-height` given in px in
 * the app's own styles is written as a multiple of the theme's `--tl-text-scale` (1, or one step
 * larger in the large-text mode), so each screen grows with the mode without a rule of its own.
 * Vant's stylesheets are left alone: their sizes are Vant's variables, which the theme sets.
 */
export function textSizesFollowScale() {
  const pixels = /^(\d+(?:\.\d+)?)px$/;
  return {
    postcssPlugin: 'tillora-text-scale',
    Declaration(decl: Declaration) {
      if (decl.prop !== 'font-size' && decl.prop !== 'line-height') return;
      const file = decl.source?.input.file ?? '';
      if (!file.startsWith(sources) || file.includes('node_modules')) return;
      const size = pixels.exec(decl.value.trim());
      if (size) decl.value = `calc(${size[1]}px * var(--tl-text-scale, 1))`;
    },
  };
}
textSizesFollowScale.postcss = true as const;

export default { plugins: [textSizesFollowScale()] };
