/** Build helpers of the app: packaged pictures under /static, and Vant's icon font as a file of its own. */
import {
  createReadStream,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, extname, join, relative, resolve, sep } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { Plugin, Rollup } from 'vite';

const contentTypes: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
};

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * The pictures in client/static are reachable at /static/<name>: served from the folder in
 * development, copied to dist/static in a build. Their addresses are left as written.
 */
export function staticPictures(dir: string): Plugin {
  const root = resolve(dir);
  return {
    name: 'tillora-static-pictures',
    resolveId(id) {
      return id.startsWith('/static/') ? { id, external: true } : null;
    },
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        let name: string;
        try {
          name = decodeURIComponent((req.url ?? '').split('?')[0] ?? '');
        } catch {
          return next();
        }
        const file = resolve(root, `.${name}`);
        if (!file.startsWith(root + sep) || !existsSync(file) || !statSync(file).isFile()) return next();
        res.setHeader(
          'Content-Type',
          contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream',
        );
        createReadStream(file).pipe(res);
      });
    },
    generateBundle() {
      for (const file of filesUnder(root)) {
        const fileName = `static/${relative(root, file).split(sep).join('/')}`;
        this.emitFile({ type: 'asset', fileName, source: readFileSync(file) });
      }
    },
  };
}

/**
 * Vant's icon stylesheet carries its font inline (about 26 KB gzipped) and names a font on a
 * foreign site. Write the font out as a file and point the stylesheet at it: the browser then
 * fetches it only when an icon is drawn, and never from the other site.
 */
export function vantIconFontAsFile(cacheDir: string): Plugin {
  const fontFile = resolve(cacheDir, 'vant-icon.woff2');
  const inlineFont =
    /src:url\(data:font\/woff2;charset=utf-8;base64,([^)]+)\) format\("woff2"\)(?:,url\([^)]*\) format\("\w+"\))*/;
  return {
    name: 'tillora-vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0] ?? '')) return null;
      const match = inlineFont.exec(code);
      if (!match?.[1]) return null;
      mkdirSync(dirname(fontFile), { recursive: true });
      writeFileSync(fontFile, Buffer.from(match[1], 'base64'));
      const path = relative(dirname(id), fontFile).split(sep).join('/');
      return { code: code.replace(match[0], `src:url("${path}") format("woff2")`), map: null };
    },
  };
}

/**
 * Writes a brotli and a gzip copy beside every text file of the build, so that the service sends
 * the app compressed (about a third of its size) without compressing on each request.
 */
export function precompressedAssets(): Plugin {
  return {
    name: 'tillora-precompressed-assets',
    apply: 'build',
    writeBundle(options, bundle) {
      const dir = options.dir;
      if (!dir) return;
      for (const fileName of Object.keys(bundle)) {
        if (!/\.(js|css|html|svg)$/.test(fileName)) continue;
        const path = join(dir, fileName);
        const source = readFileSync(path);
        writeFileSync(
          `${path}.br`,
          brotliCompressSync(source, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }),
        );
        writeFileSync(`${path}.gz`, gzipSync(source, { level: 9 }));
      }
    },
  };
}

/**
 * Home is the screen most starts open, but the router loads screens on demand, so its chunk would
 * be asked for only after the frame has run. A modulepreload of that chunk (and a preload of its
 * styles) in the page lets the browser fetch it beside the frame.
 */
export function preloadStartScreen(screenFile: string): Plugin {
  return {
    name: 'tillora-preload-start-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const chunks = new Map<string, Rollup.OutputChunk>();
        for (const item of Object.values(bundle ?? {}))
          if (item.type === 'chunk') chunks.set(item.fileName, item);
        const screen = [...chunks.values()].find((chunk) => chunk.facadeModuleId?.endsWith(screenFile));
        if (!screen) return [];
        // The frame's own chunks are already in the page; the screen's other imports are not.
        const loaded = new Set<string>();
        const visit = (name: string, into: Set<string>) => {
          if (into.has(name)) return;
          into.add(name);
          for (const dependency of chunks.get(name)?.imports ?? []) visit(dependency, into);
        };
        for (const chunk of chunks.values()) if (chunk.isEntry) visit(chunk.fileName, loaded);
        const wanted = new Set<string>();
        visit(screen.fileName, wanted);
        const scripts = [...wanted].filter((name) => !loaded.has(name));
        const styles = new Set(
          scripts.flatMap((name) => [...(chunks.get(name)?.viteMetadata?.importedCss ?? [])]),
        );
        // The loader asks for the screen's styles with crossorigin; a preload without it is
        // another request to the browser, which would then fetch each stylesheet twice.
        return [
          ...scripts.map((href) => ({ rel: 'modulepreload', crossorigin: '', href: `/${href}` })),
          ...[...styles].map((href) => ({ rel: 'preload', as: 'style', crossorigin: '', href: `/${href}` })),
        ].map((attrs) => ({ tag: 'link', attrs, injectTo: 'head' as const }));
      },
    },
  };
}
