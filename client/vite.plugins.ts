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
import { pathToFileURL } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import subsetFont from 'subset-font';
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
 * Names of Vant's icons that these texts may draw: each name written in quotes, and each name
 * starting with a quoted prefix that a name is built from (`arrow-${direction}`, "arrow-" + …).
 */
export function iconNamesUsed(allNames: Iterable<string>, texts: readonly string[]): Set<string> {
  const known = new Set(allNames);
  const used = new Set<string>();
  const prefixes = new Set<string>();
  for (const text of texts) {
    for (const [, word] of text.matchAll(/["'`]([a-z0-9-]+)["'`]/g)) if (known.has(word!)) used.add(word!);
    for (const [, prefix] of text.matchAll(/["'`]([a-z0-9-]+-)(?:\$\{|["'`]\s*\+)/g)) prefixes.add(prefix!);
  }
  for (const name of known) if ([...prefixes].some((prefix) => name.startsWith(prefix))) used.add(name);
  return used;
}

/** The `.van-icon-<name>:before` rules of Vant's icon stylesheet: each icon's name and its character. */
export function iconRules(css: string): { rule: string; name: string; glyph: string }[] {
  return [...css.matchAll(/\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g)].map(
    ([rule, name, hex]) => ({ rule, name: name!, glyph: String.fromCodePoint(parseInt(hex!, 16)) }),
  );
}

/** The module files of Vant that the app's imports from 'vant' reach, the components' own imports followed. */
function vantModulesReached(vantEs: string, appTexts: readonly string[]): string[] {
  const exportedBy = new Map<string, string>();
  const index = readFileSync(join(vantEs, 'index.mjs'), 'utf8');
  for (const [, dir] of index.matchAll(/export \* from "\.\/([a-z-]+)\/index\.mjs"/g)) {
    const file = join(vantEs, dir!, 'index.mjs');
    const block = /export \{([^}]*)\}/.exec(readFileSync(file, 'utf8'))?.[1] ?? '';
    for (const name of block.split(',')) exportedBy.set(name.trim(), file);
  }
  const pending = appTexts.flatMap((text) =>
    [...text.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g)].flatMap(([, names]) =>
      names!.split(',').flatMap((name) => exportedBy.get(name.trim().split(/\s+as\s+/)[0]!) ?? []),
    ),
  );
  const reached = new Set<string>();
  for (let file = pending.pop(); file !== undefined; file = pending.pop()) {
    if (reached.has(file)) continue;
    reached.add(file);
    const code = readFileSync(file, 'utf8');
    for (const [, path] of code.matchAll(/(?:from|import)\s*"(\.{1,2}\/[^"]+\.mjs)"/g)) {
      pending.push(resolve(dirname(file), path!));
    }
  }
  return [...reached];
}

/**
 * Vant's icon stylesheet carries its font inline (about 26 KB gzipped, some 260 icons) and names a
 * font on a foreign site. Keep only the icons the app's sources and the Vant components they use
 * may draw, write that font out as a file of its own (about 4 KB) and point the stylesheet at it:
 * the browser fetches it only when an icon is drawn, and never from the other site. An icon named
 * in a new place is kept on the next build (or restart of the dev server).
 */
export function vantIconFontAsFile(cacheDir: string, appSources: string, vantEs: string): Plugin {
  const fontFile = resolve(cacheDir, 'vant-icon.woff2');
  const inlineFont =
    /src:url\(data:font\/woff2;charset=utf-8;base64,([^)]+)\) format\("woff2"\)(?:,url\([^)]*\) format\("\w+"\))*/;
  return {
    name: 'tillora-vant-icon-font',
    enforce: 'pre',
    async transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0] ?? '')) return null;
      const match = inlineFont.exec(code);
      if (!match?.[1]) return null;
      const appTexts = filesUnder(appSources)
        .filter((file) => /\.(vue|ts)$/.test(file) && !/\.test\.ts$/.test(file))
        .map((file) => readFileSync(file, 'utf8'));
      const vantTexts = vantModulesReached(vantEs, appTexts).map((file) => readFileSync(file, 'utf8'));
      const rules = iconRules(code);
      const kept = iconNamesUsed(
        rules.map((rule) => rule.name),
        [...appTexts, ...vantTexts],
      );
      const glyphs = rules.filter((rule) => kept.has(rule.name)).map((rule) => rule.glyph);
      mkdirSync(dirname(fontFile), { recursive: true });
      writeFileSync(
        fontFile,
        await subsetFont(Buffer.from(match[1], 'base64'), glyphs.join(''), { targetFormat: 'woff2' }),
      );
      const path = relative(dirname(id), fontFile).split(sep).join('/');
      let css = code.replace(match[0], `src:url("${path}") format("woff2")`);
      for (const rule of rules) if (!kept.has(rule.name)) css = css.replace(rule.rule, '');
      return { code: css, map: null };
    },
  };
}

/**
 * Takes the manifest's link out of the built page; the app names the manifest once the page has
 * loaded (src/app/serviceWorker.ts), instead of the browser fetching it and its icon beside the
 * app's first scripts.
 */
export function manifestLinkLater(): Plugin {
  return {
    name: 'tillora-manifest-link-later',
    apply: 'build',
    // After the plugin that adds the link.
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => html.replace(/<link rel="manifest"[^>]*>/, ''),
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
 * The chunks a screen's module loads beyond the app's entry (its own and what it imports
 * statically), and their stylesheets; null when no chunk stands for that module.
 */
export function screenLoad(
  bundle: Rollup.OutputBundle,
  screenFile: string,
): { scripts: string[]; styles: string[] } | null {
  const chunks = new Map<string, Rollup.OutputChunk>();
  for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item);
  const screen = [...chunks.values()].find((chunk) => chunk.facadeModuleId?.endsWith(screenFile));
  if (!screen) return null;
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
  const styles = new Set(scripts.flatMap((name) => [...(chunks.get(name)?.viteMetadata?.importedCss ?? [])]));
  return { scripts, styles: [...styles] };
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
        const load = screenLoad(bundle ?? {}, screenFile);
        if (!load) return [];
        // The loader asks for the screen's styles with crossorigin; a preload without it is
        // another request to the browser, which would then fetch each stylesheet twice.
        return [
          ...load.scripts.map((href) => ({ rel: 'modulepreload', crossorigin: '', href: `/${href}` })),
          ...load.styles.map((href) => ({ rel: 'preload', as: 'style', crossorigin: '', href: `/${href}` })),
        ].map((attrs) => ({ tag: 'link', attrs, injectTo: 'head' as const }));
      },
    },
  };
}

// First load --------------------------------------------------------------------------------------

/** What the first-load rule needs of a built chunk. */
export interface BuiltChunk {
  fileName: string;
  isEntry: boolean;
  /** Chunks this one imports statically: the browser loads them before it runs. */
  imports: readonly string[];
  /** The module the chunk stands for, when it is a route's screen or another entry. */
  facadeModuleId: string | null;
  moduleIds: readonly string[];
  /** Stylesheets the chunk's loader adds with it. */
  css: readonly string[];
}

export interface FirstLoad {
  scripts: string[];
  styles: string[];
  /** Every module in those scripts. */
  moduleIds: string[];
}

/**
 * What a start on `screenFile` loads before the screen can draw: the entry chunks, the screen's
 * own chunk, everything they import statically, and the stylesheets of all of them.
 */
export function firstLoadOf(chunks: readonly BuiltChunk[], screenFile: string): FirstLoad {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const scripts = new Set<string>();
  const visit = (name: string) => {
    if (scripts.has(name) || !byName.has(name)) return;
    scripts.add(name);
    for (const dependency of byName.get(name)?.imports ?? []) visit(dependency);
  };
  for (const chunk of chunks) if (chunk.isEntry) visit(chunk.fileName);
  const screen = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(screenFile));
  if (screen) visit(screen.fileName);
  const loaded = [...scripts].map((name) => byName.get(name)!);
  return {
    scripts: [...scripts],
    styles: [...new Set(loaded.flatMap((chunk) => chunk.css))],
    moduleIds: loaded.flatMap((chunk) => chunk.moduleIds),
  };
}

export interface FirstLoadBudget {
  /** The screen a start opens, as the end of its module path ("/src/pages/index/index.vue"). */
  screenFile: string;
  /** Most gzipped JavaScript and CSS of the first load, in KB (1024 bytes). */
  jsKb: number;
  cssKb: number;
  /** Most scripts and stylesheets fetched: on a phone each one costs a round trip. */
  files: number;
  /** Modules too heavy for the first load: they belong in the chunks of the screens using them. */
  heavy: readonly RegExp[];
}

export interface FirstLoadFigures {
  jsBytes: number;
  cssBytes: number;
  files: number;
  moduleIds: readonly string[];
}

const screenModule = /[\\/]src[\\/]pages[\\/]([^\\/]+)[\\/]index\.vue$/;

/** What is wrong with a first load against its budget; empty when it keeps to it. */
export function firstLoadProblems(figures: FirstLoadFigures, budget: FirstLoadBudget): string[] {
  const problems: string[] = [];
  const kb = (bytes: number) => (bytes / 1024).toFixed(1);
  if (figures.jsBytes > budget.jsKb * 1024)
    problems.push(`JavaScript ${kb(figures.jsBytes)} KB gzipped, budget ${budget.jsKb} KB`);
  if (figures.cssBytes > budget.cssKb * 1024)
    problems.push(`CSS ${kb(figures.cssBytes)} KB gzipped, budget ${budget.cssKb} KB`);
  if (figures.files > budget.files) problems.push(`${figures.files} files, budget ${budget.files}`);
  const ids = figures.moduleIds.map((id) => id.split('?')[0] ?? id);
  // Every route's screen is its own chunk: one in the first load makes every start pay for it.
  const screens = new Set(
    ids
      .filter((id) => screenModule.test(id) && !id.endsWith(budget.screenFile))
      .map((id) => screenModule.exec(id)![1]),
  );
  for (const name of screens) problems.push(`the screen of pages/${name} is loaded at start`);
  for (const pattern of budget.heavy) {
    const found = ids.find((id) => pattern.test(id));
    if (found) problems.push(`${found.replace(/^.*[\\/]node_modules[\\/]/, '')} is loaded at start`);
  }
  return problems;
}

/**
 * Weighs the first load of the start screen on every build (gzipped, as the service sends it)
 * and fails the build when it exceeds its budget, when another route's screen is loaded at start
 * or when a heavy library is.
 */
export function firstLoadBudget(budget: FirstLoadBudget): Plugin {
  return {
    name: 'tillora-first-load-budget',
    apply: 'build',
    // Once everything is written, the page among it: it names scripts of its own (early reads).
    writeBundle(_options, bundle) {
      const chunks: BuiltChunk[] = [];
      const sources = new Map<string, string | Uint8Array>();
      for (const item of Object.values(bundle)) {
        if (item.type === 'asset') {
          sources.set(item.fileName, item.source);
          continue;
        }
        sources.set(item.fileName, item.code);
        chunks.push({
          fileName: item.fileName,
          isEntry: item.isEntry,
          imports: item.imports,
          facadeModuleId: item.facadeModuleId,
          moduleIds: item.moduleIds,
          css: [...(item.viteMetadata?.importedCss ?? [])],
        });
      }
      const load = firstLoadOf(chunks, budget.screenFile);
      const page = bundle['index.html'];
      const named =
        page?.type === 'asset' ? String(page.source).matchAll(/<script[^>]*\ssrc="\/([^"]+)"/g) : [];
      for (const [, name] of named) if (name && bundle[name]?.type === 'asset') load.scripts.push(name);
      const gzipped = (names: string[]) =>
        names.reduce((sum, name) => sum + gzipSync(sources.get(name) ?? '').length, 0);
      const figures = {
        jsBytes: gzipped(load.scripts),
        cssBytes: gzipped(load.styles),
        files: load.scripts.length + load.styles.length,
        moduleIds: load.moduleIds,
      };
      this.info(
        `first load of ${budget.screenFile}: JavaScript ${(figures.jsBytes / 1024).toFixed(1)} KB gzipped ` +
          `(budget ${budget.jsKb}), CSS ${(figures.cssBytes / 1024).toFixed(1)} KB (budget ${budget.cssKb}), ` +
          `${figures.files} files (budget ${budget.files})`,
      );
      const problems = firstLoadProblems(figures, budget);
      if (problems.length > 0) this.error(`first load over its budget: ${problems.join('; ')}`);
    },
  };
}

// Operation table ----------------------------------------------------------------------------------

interface Node {
  type: string;
  start: number;
  end: number;
  [key: string]: unknown;
}

const isNode = (value: unknown): value is Node =>
  typeof value === 'object' && value !== null && typeof (value as Node).type === 'string';

/** The array literal bound to `export const <name> = [...]` (also `[...] as const`), if any. */
function exportedArray(program: Node, name: string): Node | null {
  for (const statement of (program.body as Node[] | undefined) ?? []) {
    const declaration = statement.type === 'ExportNamedDeclaration' ? statement.declaration : null;
    if (!isNode(declaration) || declaration.type !== 'VariableDeclaration') continue;
    for (const declarator of declaration.declarations as Node[]) {
      const id = declarator.id as Node & { name?: string };
      let init = declarator.init as Node | null;
      while (init && (init.type === 'TSAsExpression' || init.type === 'TSSatisfiesExpression'))
        init = init.expression as Node;
      if (id.name === name && init?.type === 'ArrayExpression') return init;
    }
  }
  return null;
}

/**
 * The source with the named properties taken out of every object of the exported array `table`
 * (with the comma that follows each one). Code that only the removed values used is then left to
 * the bundler's tree-shaking.
 */
export function withoutRowProperties(
  code: string,
  program: Node,
  table: string,
  properties: readonly string[],
): string | null {
  const rows = exportedArray(program, table);
  if (!rows) return null;
  const cuts: [number, number][] = [];
  for (const row of rows.elements as (Node | null)[]) {
    if (row?.type !== 'ObjectExpression') continue;
    const members = row.properties as Node[];
    members.forEach((member, index) => {
      const key = member.key as (Node & { name?: string; value?: unknown }) | undefined;
      const name = key?.name ?? key?.value;
      if (member.type !== 'Property' || member.computed || !properties.includes(String(name))) return;
      const next = members[index + 1];
      cuts.push([member.start, next ? next.start : row.end - 1]);
    });
  }
  let result = code;
  for (const [from, to] of cuts.reverse()) result = result.slice(0, from) + result.slice(to);
  return result;
}

/** Every node below `node` (itself included), not descending into functions: their bodies run only when called. */
function* nodesOutsideFunctions(node: Node): Generator<Node> {
  yield node;
  for (const [key, value] of Object.entries(node)) {
    if (key === 'type' || key === 'start' || key === 'end') continue;
    for (const child of Array.isArray(value) ? value : [value]) {
      if (!isNode(child)) continue;
      if (/Function/.test(child.type)) continue;
      yield* nodesOutsideFunctions(child);
    }
  }
}

/**
 * The source with every call in a top-level declaration marked pure: the bundler may then drop a
 * declared value nothing reads. Right only for modules whose top level declares data and calls
 * nothing for its effects.
 */
export function withPureDeclarations(code: string, program: Node): string {
  const positions = new Set<number>();
  for (const statement of (program.body as Node[] | undefined) ?? []) {
    const declaration = statement.type === 'ExportNamedDeclaration' ? statement.declaration : statement;
    if (!isNode(declaration) || declaration.type !== 'VariableDeclaration') continue;
    for (const declarator of declaration.declarations as Node[]) {
      if (!isNode(declarator.init)) continue;
      for (const node of nodesOutsideFunctions(declarator.init))
        if (node.type === 'CallExpression' || node.type === 'NewExpression') positions.add(node.start);
    }
  }
  let result = code;
  for (const at of [...positions].sort((a, b) => b - a))
    result = `${result.slice(0, at)}/* @__PURE__ */ ${result.slice(at)}`;
  return result;
}

/**
 * At run time the app needs an operation's name, method and path; the field and reply schemas of
 * the operation table serve the service's checks and the tests' contract checks. The build takes
 * them out of the table it ships and lets the bundler drop the schemas nothing else reads, so the
 * first load does not carry every operation's schemas. The protocol's modules declare data only
 * (types, constants, schemas and the functions over them), which is what makes their top-level
 * calls safe to mark pure.
 */
export function protocolWithoutSchemas(protocolDir: string): Plugin {
  const dir = resolve(protocolDir);
  const table = join(dir, 'operations.ts');
  return {
    name: 'tillora-protocol-without-schemas',
    apply: 'build',
    enforce: 'post',
    transform(code, id) {
      const file = resolve(id.split('?')[0] ?? '');
      if (!file.startsWith(dir + sep) || !file.endsWith('.ts') || file.endsWith('.test.ts')) return null;
      let result = code;
      if (file === table) {
        const stripped = withoutRowProperties(result, this.parse(result) as unknown as Node, 'operations', [
          'fields',
          'reply',
        ]);
        if (stripped === null) this.error('the operation table was not found in its module');
        result = stripped;
      }
      return { code: withPureDeclarations(result, this.parse(result) as unknown as Node), map: null };
    },
  };
}

/** The budget of a start on Home, checked on every build and by the Home weight benchmark. */
export const homeFirstLoadBudget: FirstLoadBudget = {
  screenFile: '/src/pages/index/index.vue',
  jsKb: 70,
  cssKb: 10,
  files: 8,
  heavy: [
    /[\\/]node_modules[\\/]chart\.js[\\/]/,
    /[\\/]node_modules[\\/]dompurify[\\/]/,
    /[\\/]node_modules[\\/]@vant[\\/]area-data[\\/]/,
    /[\\/]src[\\/]pages[\\/]pics[\\/]drawPoster\.ts$/,
  ],
};

// Start chunk ---------------------------------------------------------------------------------------

/**
 * Vue's runtime, a chunk of its own beside the start's: on HTTP/1.1 two files of 28 and 17 KB come
 * in over two connections sooner than one of 44 KB over one, whose window has to grow first.
 */
export const vueRuntimeModules =
  /[\\/]node_modules[\\/](@vue[\\/](runtime-core|runtime-dom|reactivity|shared)|vue)[\\/]/;

/**
 * What a start on Home needs besides the frame, gathered into one chunk ("start") with everything
 * it imports: the service client and the protocol (which every screen calls through), and the
 * pieces of Home's first screen that other screens share (the goods grid and its card, the
 * skeleton, the goods actions, Vant's swipe). Left to the bundler, these come as a dozen small
 * chunks, and on a phone each request costs a round trip. The first-load budget counts the
 * requests, so a piece that falls out of this list shows.
 */
export const startChunkModules = new RegExp(
  [
    String.raw`[\\/]src[\\/]app[\\/](catalogue|request|failure|urls|cartBadge)\.ts$`,
    String.raw`[\\/]protocol[\\/]src[\\/]`,
    String.raw`[\\/]src[\\/]shared[\\/](GoodsGrid|GoodsCard|ShopSkeleton|goodsActions|goodsText)\b`,
    String.raw`[\\/]node_modules[\\/]vant[\\/]es[\\/](swipe|swipe-item)[\\/]`,
    String.raw`[\\/]node_modules[\\/]vant[\\/]es[\\/]composables[\\/]use-(touch|expose)\b`,
    String.raw`[\\/]static[\\/]addshop\.png$`,
  ].join('|'),
);

/**
 * Pieces that many screens load beside their own chunk, none of them part of a start on Home:
 * Vant's popup and overlay with what they use, the icon's styles, the phone's facilities
 * (Capacitor's core and the plugins the screens ask for as they open: position, camera
 * permissions, clipboard, WeChat) and Vant's checkbox. Left to the bundler, each
 * set of screens sharing a piece gets a chunk of its own, often of a few dozen bytes, and a
 * checkout screen opened a score of them: on HTTP/1.1 every six cost a round trip.
 */
export const screenPiecesModules = new RegExp(
  [
    String.raw`[\\/]node_modules[\\/]vant[\\/]es[\\/](popup|overlay)[\\/]`,
    String.raw`[\\/]node_modules[\\/]vant[\\/]es[\\/]icon[\\/](style[\\/]|index\.css)`,
    String.raw`[\\/]node_modules[\\/]vant[\\/]es[\\/]composables[\\/]use-(lock-scroll|lazy-render|scope-id)\b`,
    String.raw`[\\/]node_modules[\\/]@capacitor[\\/](core|synapse|geolocation|camera|clipboard)[\\/]`,
    String.raw`[\\/]src[\\/]app[\\/]platform[\\/](position|permissions|clipboard|wechat)\.ts$`,
    String.raw`[\\/]node_modules[\\/]vant[\\/]es[\\/](checkbox|checkbox-group)[\\/]`,
    String.raw`[\\/]src[\\/]app[\\/]overlay\.ts$`,
    String.raw`[\\/]src[\\/]shared[\\/]previewPictures\.ts$`,
    // The bundler's own helpers, which these pieces call.
    String.raw`rolldown[\\/]runtime`,
  ].join('|'),
);

/** What the two checkout screens (from the cart, for one product) share: the screen itself, its coupon sheet and pay rules. */
export const checkoutChunkModules = new RegExp(
  [
    String.raw`[\\/]src[\\/]shared[\\/]checkout[\\/]`,
    String.raw`[\\/]src[\\/]shared[\\/](checkoutPayment|payDialogs|payTypes|useBankCards|bankCardText|couponText|distance)\.ts$`,
  ].join('|'),
);

/**
 * Puts the modules each group's `test` matches, and what they import, into one chunk named after
 * the group. An earlier group comes first: a module two groups match (or import) goes to the
 * earlier one.
 */
export function gatheredChunks(
  groups: readonly { name: string; test: RegExp; withImports: boolean }[],
): Plugin {
  return {
    name: 'tillora-gathered-chunks',
    apply: 'build',
    config: () => ({
      build: {
        rolldownOptions: {
          output: {
            codeSplitting: {
              groups: groups.map(({ name, test, withImports }, index) => ({
                name,
                test,
                priority: groups.length - index,
                includeDependenciesRecursively: withImports,
              })),
            },
          },
        },
      },
    }),
  };
}

// Early reads ---------------------------------------------------------------------------------------

/** What the early-reads script needs of an operation. */
export interface OperationAddress {
  method: string;
  path: string;
}

/** A read of the early-reads table, as the script needs it. */
export interface ScriptRead {
  name: string;
  fields?: Readonly<Record<string, unknown>>;
  signedIn?: true;
  picture?: string;
  then?: ScriptRead;
}

/**
 * The page's script that sends the start screen's early reads (client/src/app/earlyReads.ts)
 * while the app loads. It picks the screen the address names (`#/pages/<name>/index?…`; Home
 * when it names none), sends each read as the request function would, with the stored session,
 * and keeps the replies where the request function looks for them. Not on a phone's native
 * shell, where the session is not in the page's storage.
 */
export function earlyReadsScript(
  reads: Readonly<Record<string, readonly ScriptRead[]>>,
  addressOf: (name: string) => OperationAddress,
  holder: string,
  files: Readonly<Record<string, readonly string[]>> = {},
): string {
  const encode = ({ name, fields, signedIn, picture, then }: ScriptRead): unknown[] => {
    const { method, path } = addressOf(name);
    const verb = method.toUpperCase();
    if (verb === 'GET' && fields && Object.keys(fields).length > 0)
      throw new Error(`early read ${name}: a read sent as a query is sent early only without fields`);
    return [
      verb,
      path,
      verb === 'GET' ? null : JSON.stringify(fields ?? {}),
      signedIn ? 1 : 0,
      picture ?? '',
      then ? encode(then) : 0,
    ];
  };
  const table = Object.fromEntries(Object.entries(reads).map(([screen, list]) => [screen, list.map(encode)]));
  return [
    '(function(){',
    'var c=window.Capacitor;if(c&&c.isNativePlatform&&c.isNativePlatform())return;',
    `var t=${JSON.stringify(table)};`,
    String.raw`var m=/^#\/pages\/([^/?]+)\/index(?:\?([^#]*))?/.exec(location.hash),n=m?m[1]:"index";`,
    // The screen's own scripts and styles, asked for beside the app's instead of once the app has
    // run and its router asks for them; with the mode the app's loader uses, so that it takes these.
    `var f=${JSON.stringify(files)};`,
    'if(Object.prototype.hasOwnProperty.call(f,n))f[n].forEach(function(x){var l=document.createElement("link");' +
      String.raw`if(/\.css$/.test(x)){l.rel="preload";l.as="style"}else l.rel="modulepreload";` +
      'l.crossOrigin="";l.href=x;document.head.appendChild(l)});',
    'if(!Object.prototype.hasOwnProperty.call(t,n))return;',
    'var q=new URLSearchParams(m&&m[2]||""),k="";try{k=localStorage.getItem("comtoken")||""}catch(e){}',
    `var w=window[${JSON.stringify(holder)}]={};`,
    // The value at a path into a reply's data ("0.cartVos.0.storeGoodsCover").
    'function u(j,x){return x.split(".").reduce(function(o,y){return o==null?o:o[y]},j&&j.data)}',
    String.raw`function p(j,x){var v=u(j,x);if(typeof v!=="string")return;v=v.split(",")[0].trim();if(!/^(https?:\/\/|\/)/.test(v))return;` +
      'var l=document.createElement("link");l.rel="preload";l.as="image";l.href=v;l.fetchPriority="high";' +
      'document.head.appendChild(l)}',
    // Sends one read; `j` is the reply a follow-up read takes its values from.
    'function d(r,j){if(r[3]&&!k)return;',
    // ":key" the query's text, "#key" its id, "@key" its JSON list of ids, "$path" a number or
    // text of the reply it follows; a read whose value is not there is left to the screen.
    String.raw`var s=0,b=r[2]===null?undefined:r[2].replace(/"(?:([:#@])([A-Za-z]\w*)|\$([\w.]+))"/g,function(_,p,x,y){` +
      String.raw`if(y){var z=u(j,y);if(typeof z==="number"||typeof z==="string")return JSON.stringify(z);return s=1,""}` +
      'var v=q.get(x)||"";' +
      String.raw`if(p===":")return JSON.stringify(v);` +
      String.raw`if(p==="#"?/^[1-9][0-9]{0,9}$/.test(v):/^\[[1-9][0-9]{0,9}(,[1-9][0-9]{0,9})*\]$/.test(v))return v;` +
      'return s=1,""});if(s)return;',
    'var h={Authorization:k,"Content-Type":"application/json"};',
    'w[r[0]+" "+r[1]+" "+(b||"")]={token:k,text:fetch(r[1],{method:r[0],headers:h,body:b}).then(function(x){return x.text()})',
    // A read that names the screen's first picture has it asked for as soon as its reply is in,
    // at high priority: the screen's picture of the same address then comes from the browser's
    // cache. A read the screen sends with a value of this reply goes out then too, before the
    // screen has the reply (this text is what it is handed).
    '.then(function(x){if(r[4]||r[5])try{var o=JSON.parse(x);if(Number(o&&o.code)===0){if(r[4])p(o,r[4]);if(r[5])d(r[5],o)}}catch(e){}return x})}}',
    't[n].forEach(function(r){d(r)})})()',
  ].join('');
}

/**
 * Writes the early-reads script as a file of the build and names it first in the page, loaded
 * without holding the page up. The table (`earlyReads`, `earlyReadsGlobal`) and the operations'
 * addresses (`operation`) are read from their modules. Left out when the app calls a service at
 * another address.
 */
export function earlyReads(files: { table: string; protocol: string; startScreen: string }): Plugin {
  const name = 'early-reads.js';
  let otherService = false;
  let script: ((screens: Readonly<Record<string, readonly string[]>>) => string) | null = null;
  let screens: string[] = [];
  return {
    name: 'tillora-early-reads',
    apply: 'build',
    configResolved(config) {
      otherService = Boolean(config.env.VITE_SERVICE_BASE_URL);
    },
    async buildStart() {
      if (otherService) return;
      const { tsImport } = await import('tsx/esm/api');
      const table = (await tsImport(pathToFileURL(files.table).href, import.meta.url)) as {
        earlyReads: Parameters<typeof earlyReadsScript>[0];
        earlyReadsGlobal: string;
      };
      const protocol = (await tsImport(pathToFileURL(files.protocol).href, import.meta.url)) as {
        operation: (name: string) => OperationAddress;
      };
      screens = Object.keys(table.earlyReads);
      script = (screenFiles) =>
        earlyReadsScript(table.earlyReads, protocol.operation, table.earlyReadsGlobal, screenFiles);
    },
    // Once the chunks are named: the script names the files of each screen it reads for, but the
    // start screen's, which the page names itself.
    generateBundle(_options, bundle) {
      if (!script) return;
      const screenFiles: Record<string, string[]> = {};
      for (const screen of screens) {
        if (screen === files.startScreen) continue;
        const load = screenLoad(bundle, `/src/pages/${screen}/index.vue`);
        if (load) screenFiles[screen] = [...load.scripts, ...load.styles].map((file) => `/${file}`);
      }
      this.emitFile({ type: 'asset', name, source: script(screenFiles) });
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const asset = Object.values(bundle ?? {}).find(
          (item) => item.type === 'asset' && (item.names ?? []).includes(name),
        );
        if (!asset) return [];
        return [
          { tag: 'script', attrs: { async: true, src: `/${asset.fileName}` }, injectTo: 'head-prepend' },
        ];
      },
    },
  };
}
