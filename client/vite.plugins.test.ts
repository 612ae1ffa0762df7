// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { parseAst } from 'vite';
import { describe, expect, it } from 'vitest';
import {
  earlyReadsScript,
  firstLoadOf,
  firstLoadProblems,
  iconNamesUsed,
  iconRules,
  vantIconFontAsFile,
  withoutRowProperties,
  withPureDeclarations,
  type BuiltChunk,
  type FirstLoadBudget,
} from './vite.plugins';

/**
 * The defaults describe a chunk that is neither the entry nor a screen and brings nothing along,
 * so each test spells out just the links it wants followed.
 */
const chunk = (fileName: string, more: Partial<BuiltChunk> = {}): BuiltChunk => ({
  fileName,
  isEntry: false,
  imports: [],
  facadeModuleId: null,
  moduleIds: [],
  css: [],
  ...more,
});

describe('firstLoadOf', () => {
  it('should take the entry and the start screen with what they import statically, and their styles', () => {
    // `vue.js` is reached from both the entry and Home, `card.js` lies two imports below Home, and
    // `grid.css` belongs to two chunks. The walk must therefore be transitive and list a shared
    // file once.
    const chunks = [
      chunk('entry.js', { isEntry: true, imports: ['vue.js'], css: ['entry.css'] }),
      chunk('vue.js'),
      chunk('home.js', {
        facadeModuleId: '/app/src/pages/index/index.vue',
        imports: ['grid.js', 'vue.js'],
        css: ['home.css'],
      }),
      chunk('grid.js', { imports: ['card.js'], css: ['grid.css'] }),
      chunk('card.js', { css: ['grid.css'] }),
      // reached only by the router on demand, or by a dynamic import of Home's
      chunk('cart.js', { facadeModuleId: '/app/src/pages/carlist/index.vue', imports: ['vue.js'] }),
      chunk('chart.js'),
    ];
    // The second argument is only the tail of `home.js`'s `facadeModuleId`, which also carries the
    // project's root.
    const load = firstLoadOf(chunks, '/src/pages/index/index.vue');
    // Sorted because the order of the files is not part of the result. Equality with the exact
    // list also proves that `cart.js` and `chart.js` stay out and that nothing is counted twice.
    expect(load.scripts.sort()).toEqual(['card.js', 'entry.js', 'grid.js', 'home.js', 'vue.js']);
    expect(load.styles.sort()).toEqual(['entry.css', 'grid.css', 'home.css']);
  });

  it('should still weigh the entry when no chunk is the start screen', () => {
    const load = firstLoadOf([chunk('entry.js', { isEntry: true })], '/src/pages/index/index.vue');
    expect(load.scripts).toEqual(['entry.js']);
  });
});

describe('firstLoadProblems', () => {
  const budget: FirstLoadBudget = {
    screenFile: '/src/pages/index/index.vue',
    jsKb: 10,
    cssKb: 2,
    files: 4,
    heavy: [/[\\/]node_modules[\\/]chart\.js[\\/]/],
  };
  const home = '/app/src/pages/index/index.vue';

  // Each figure sits exactly on its limit, so the first case below also proves that the limits are
  // inclusive.
  const within = { jsBytes: 10 * 1024, cssBytes: 2 * 1024, files: 4, moduleIds: [home] };

  // Each row changes one thing. 10241 bytes is over by a single byte yet prints as 10.0 KB, so the
  // comparison must use bytes and not the rounded figure. Two module ids of the same screen give
  // one problem, not two. The last row's path has no `node_modules` folder, so the heavy pattern
  // does not match it.
  it.each([
    ['within budget', {}, []],
    ['JavaScript over', { jsBytes: 10 * 1024 + 1 }, ['JavaScript 10.0 KB gzipped, budget 10 KB']],
    ['CSS over', { cssBytes: 3 * 1024 }, ['CSS 3.0 KB gzipped, budget 2 KB']],
    ['too many files', { files: 5 }, ['5 files, budget 4']],
    [
      'another screen at start',
      {
        moduleIds: [
          home,
          '/app/src/pages/carlist/index.vue?vue&type=script&setup=true&lang.ts',
          '/app/src/pages/carlist/index.vue',
        ],
      },
      ['the screen of pages/carlist is loaded at start'],
    ],
    [
      'a heavy library at start',
      { moduleIds: [home, '/app/node_modules/chart.js/dist/chart.js'] },
      ['chart.js/dist/chart.js is loaded at start'],
    ],
    ['a module merely named like a heavy one', { moduleIds: ['/app/src/shared/chart.js.ts'] }, []],
  ])('%s', (_case, change, problems) => {
    // `change` replaces `moduleIds` whole, which is why the rows that still want Home among the
    // modules name it again.
    expect(firstLoadProblems({ ...within, ...change }, budget)).toEqual(problems);
  });
});

/**
 * The offsets in the tree refer to this exact string, so a test must hand over the same `code`
 * together with its tree. The cast only bridges the two type declarations.
 */
const parsed = (code: string) => parseAst(code) as unknown as Parameters<typeof withPureDeclarations>[1];

describe('withoutRowProperties', () => {
  it('should take the named properties out of every row of the table, and nothing else', () => {
    // The rows put the unwanted properties in different places: in the middle and last as a
    // shorthand in `a`, in the middle in `b`, and absent in `c`. The `fields` value of `a` holds
    // commas and braces of its own, so cutting at the next comma would leave broken code.
    const code = [
      'const reply = record({ token: Type.String() });',
      'export const other = [{ name: "kept", fields: 1 }];',
      'export const operations = [',
      "  { name: 'a', method: 'post', fields: fields({ phone: text('手机号', 20) }, ['phone']), reply },",
      "  { name: 'b', reply: noData, method: 'get', read: true },",
      "  { name: 'c', path: '/c' },",
      '];',
    ].join('\n');
    const stripped = withoutRowProperties(code, parsed(code), 'operations', ['fields', 'reply'])!;
    // Running the result proves that it still parses. `export` is not allowed in a function body,
    // and the `const reply` line calls names undefined here, so both are taken out first. A
    // leftover `fields(...)` or `noData` in a row would throw a ReferenceError.
    const rows = new Function(
      `${stripped.replace(/export /g, '').replace(/^const reply.*$/m, '')}; return operations;`,
    );
    expect(rows()).toEqual([
      { name: 'a', method: 'post' },
      { name: 'b', method: 'get', read: true },
      { name: 'c', path: '/c' },
    ]);
    // The function above returns `operations` alone, so the untouched neighbour, which has a
    // `fields` property too, is checked in the text.
    expect(stripped).toContain('export const other = [{ name: "kept", fields: 1 }];');
  });

  it('should answer null when the module has no such table', () => {
    const code = 'export const rows = [];';
    // Null, not the unchanged code, lets a caller tell a missing table from one that had nothing
    // to remove.
    expect(withoutRowProperties(code, parsed(code), 'operations', ['fields'])).toBeNull();
  });
});

describe('withPureDeclarations', () => {
  it('should mark the calls of top-level declarations pure, but not calls inside functions or statements', () => {
    // `register(a)` is called for its effect, and a pure mark would let the bundler drop it when
    // its result is unused. The call inside `e` does not run on load, so it needs no mark.
    const code = [
      'export const a = record({ b: text("x", 1), c: list.map((i) => build(i)) });',
      'const d = new Map(entries());',
      'register(a);',
      'export function e() { return text("y", 2); }',
    ].join('\n');
    // A pure mark covers a call but not its arguments, so nested calls need their own: `new
    // Map(entries())` gets two. `build(i)` gets none because it sits inside an arrow function.
    expect(withPureDeclarations(code, parsed(code))).toBe(
      [
        'export const a = /* @__PURE__ */ record({ b: /* @__PURE__ */ text("x", 1), c: /* @__PURE__ */ list.map((i) => build(i)) });',
        'const d = /* @__PURE__ */ new Map(/* @__PURE__ */ entries());',
        'register(a);',
        'export function e() { return text("y", 2); }',
      ].join('\n'),
    );
  });
});

describe('earlyReadsScript', () => {
  const reads = {
    shopdetail: [
      { name: 'details', fields: { storeGoodsId: ':id', kind: 2 } },
      { name: 'leader' },
      { name: 'me', signedIn: true as const },
    ],
    index: [{ name: 'leader' }],
    payment: [{ name: 'preview', fields: { cartIdList: '@carid', goods: '#goods' } }],
  };
  const addresses: Record<string, { method: string; path: string }> = {
    details: { method: 'POST', path: '/d' },
    leader: { method: 'get', path: '/l' },
    me: { method: 'post', path: '/me' },
    preview: { method: 'post', path: '/p' },
  };

  // Runs the generated script against a fake browser and returns what it fetched, which links it
  // added and what it kept. An empty `token` makes the visitor a guest, and `replyOf` decides the
  // reply text by path.
  function run(
    hash: string,
    token: string,
    native = false,
    table: Parameters<typeof earlyReadsScript>[0] = reads,
    replyOf: (path: string) => string = (path) => `reply of ${path}`,
    files: Parameters<typeof earlyReadsScript>[3] = {},
  ) {
    const sent: [string, string, string | undefined, string][] = [];
    const window: Record<string, unknown> = native ? { Capacitor: { isNativePlatform: () => true } } : {};
    const fetch = (
      path: string,
      init: { method: string; headers: Record<string, string>; body?: string },
    ) => {
      // Recorded as the call is made, before the reply resolves, so tests of reads that follow no
      // other can look at `sent` without waiting.
      sent.push([init.method, path, init.body, init.headers.Authorization!]);
      return Promise.resolve({ text: () => Promise.resolve(replyOf(path)) });
    };
    // The links the script adds to the page's head, as the browser would keep them.
    const links: Record<string, unknown>[] = [];
    const document = {
      createElement: (tag: string) => ({ tag }),
      head: { appendChild: (link: Record<string, unknown>) => links.push(link) },
    };
    const script = earlyReadsScript(table, (name) => addresses[name]!, 'early', files);
    // The parameter names hide the globals of the same name, so the script reaches these fakes
    // instead of Node's own `fetch`. The storage answers only for `comtoken`; any other key reads
    // as null.
    new Function('window', 'location', 'localStorage', 'fetch', 'document', script)(
      window,
      { hash },
      { getItem: (key: string) => (key === 'comtoken' ? token : null) },
      fetch,
      document,
    );
    return {
      sent,
      links,
      kept: window.early as Record<string, { token: string; text: Promise<string> }> | undefined,
    };
  }

  it("should send the reads of the address's screen as the request function would, and keep their replies", async () => {
    const { sent, kept } = run('#/pages/shopdetail/index?id=12&from=x', 'tok');
    // A read without fields still posts `{}`, while a GET has no body at all. The method goes out
    // in capitals however the table writes it, and the query's `from` is ignored because no field
    // asks for it.
    expect(sent).toEqual([
      ['POST', '/d', '{"storeGoodsId":"12","kind":2}', 'tok'],
      ['GET', '/l', undefined, 'tok'],
      ['POST', '/me', '{}', 'tok'],
    ]);
    // The key is method, path and body joined by spaces, so a GET's key ends in a space. Code that
    // picks up a reply has to build the very same string, down to the order of the fields.
    expect(Object.keys(kept!)).toEqual(['POST /d {"storeGoodsId":"12","kind":2}', 'GET /l ', 'POST /me {}']);
    expect(kept!['GET /l ']!.token).toBe('tok');
    expect(await kept!['GET /l ']!.text).toBe('reply of /l');
  });

  // An empty address falls back to the `index` row. `constructor` is there because a plain object
  // inherits that name: a lookup not limited to the table's own keys would find a function instead
  // of nothing.
  it.each([
    ['a guest, without the signed-in reads', '#/pages/shopdetail/index?id=1', '', ['/d', '/l']],
    ['Home for an address naming no screen', '', '', ['/l']],
    ['nothing for a screen without early reads', '#/pages/setup/index', 'tok', []],
    ['nothing for a name that is no screen', '#/pages/constructor/index', 'tok', []],
  ])('should send %s', (_case, hash, token, paths) => {
    expect(run(hash, token).sent.map(([, path]) => path)).toEqual(paths);
  });

  // The check is strict: a space in the list, an empty list, a leading zero, a letter or a missing
  // parameter each drop the whole read, rather than sending it with a field left out.
  it.each([
    ['?carid=[12,15]&goods=7', ['{"cartIdList":[12,15],"goods":7}']],
    ['?carid=[12]&goods=7', ['{"cartIdList":[12],"goods":7}']],
    ['?carid=[12, 15]&goods=7', []],
    ['?carid=[]&goods=7', []],
    ['?carid=[12]&goods=07', []],
    ['?carid=[12]&goods=x', []],
    ['?goods=7', []],
  ])('should send a read with ids from the query %s only when they are ids', (query, bodies) => {
    expect(run(`#/pages/payment/index${query}`, 'tok').sent.map(([, , body]) => body)).toEqual(bodies);
  });

  it("should send nothing in a phone's native shell", () => {
    // `kept` is undefined, not an empty object: in the shell the script leaves `window` untouched.
    expect(run('', 'tok', true)).toEqual({ sent: [], links: [], kept: undefined });
  });

  it.each([
    ['#/pages/shopdetail/index?id=1', ['/assets/detail.js', '/assets/pieces.js', '/assets/detail.css']],
    ['#/pages/setup/index', ['/assets/setup.js']], // a screen without early reads
    ['', []],
  ])("should have the page ask for the files of %s's screen, as the app's loader would", (hash, files) => {
    // `files` is looked up separately from the reads, so `setup` gets its script although it has
    // no row in `reads`. The empty address means `index`, which has no files listed here.
    const { links } = run(hash, '', false, reads, undefined, {
      shopdetail: ['/assets/detail.js', '/assets/pieces.js', '/assets/detail.css'],
      setup: ['/assets/setup.js'],
    });
    // `crossOrigin` is part of the expectation because a browser reuses a preloaded file only when
    // the later request has the same CORS mode; otherwise it fetches the file again.
    expect(links).toEqual(
      files.map((href) =>
        href.endsWith('.css')
          ? { tag: 'link', rel: 'preload', as: 'style', crossOrigin: '', href }
          : { tag: 'link', rel: 'modulepreload', crossOrigin: '', href },
      ),
    );
  });

  describe('a read following another', () => {
    // `$0.id` is a path into the `data` of the first reply: with `data: [{ id: 7 }]` it gives 7.
    // Plain values such as `page: 1` pass through unchanged.
    const chained = {
      index: [
        {
          name: 'leader',
          then: {
            name: 'details',
            fields: { page: 1, kind: '$0.id', label: '$0.name' },
            picture: 'records.0.cover',
          },
        },
      ],
    };

    // The quote in `a"b` shows that values are escaped as JSON, and 7 stays a number. One missing
    // or unsuitable value is enough to hold the second read back.
    it.each([
      [
        'with the values of its reply, once it is in',
        { code: 0, data: [{ id: 7, name: 'a"b' }] },
        ['{"page":1,"kind":7,"label":"a\\"b"}'],
      ],
      ['not after a refusal', { code: 40001, data: [{ id: 7, name: 'x' }] }, []],
      ['not without its values', { code: 0, data: [{ id: 7 }] }, []],
      ['not when a value is no number or text', { code: 0, data: [{ id: [7], name: 'x' }] }, []],
    ])('should be sent %s', async (_case, first, bodies) => {
      const { sent, kept, links } = run('', '', false, chained, (path) =>
        path === '/l'
          ? JSON.stringify(first)
          : JSON.stringify({ code: 0, data: { records: [{ cover: '/c.webp' }] } }),
      );
      // Awaited before `sent` is examined, since the second read depends on this reply and cannot
      // go out earlier.
      expect(await kept!['GET /l ']!.text).toBe(JSON.stringify(first));
      expect(sent.filter(([, path]) => path === '/d').map(([, , body]) => body)).toEqual(bodies);
      // The loop body runs only for the case that expects a second read; in the others `bodies` is
      // empty and the line above has already proved that nothing was sent.
      for (const body of bodies) {
        expect(JSON.parse(await kept![`POST /d ${body}`]!.text)).toMatchObject({ code: 0 });
        // Its own picture, as any read's.
        expect(links).toEqual([
          { tag: 'link', rel: 'preload', as: 'image', href: '/c.webp', fetchPriority: 'high' },
        ]);
      }
    });
  });

  describe("a read naming the screen's first picture", () => {
    // Numbers in a path index arrays, so `0.lines.0.cover` is the first line of the first record.
    // `leader` is answered with text that is not JSON in each case, to show that one unreadable
    // reply does not disturb the other read.
    const withPictures = {
      index: [
        { name: 'details', fields: { storeGoodsId: 1 }, picture: '0.lines.0.cover' },
        { name: 'leader', picture: 'rule1' },
      ],
    };

    // A code of `'0'` counts as success just like 0. A list of addresses is cut at the first
    // comma, and a `javascript:` value is not taken as a picture address.
    it.each([
      [
        'an address at the path',
        { code: 0, data: [{ lines: [{ cover: 'http://s/a.webp' }] }] },
        ['http://s/a.webp'],
      ],
      [
        'the first of addresses listed by commas',
        { code: '0', data: [{ lines: [{ cover: '/p/1.svg, /p/2.svg' }] }] },
        ['/p/1.svg'],
      ],
      ['nothing for a refusal', { code: 40001, data: [{ lines: [{ cover: 'http://s/a.webp' }] }] }, []],
      ['nothing for a path the reply lacks', { code: 0, data: [{ lines: [] }] }, []],
      ['nothing for no data', { code: 0, data: null }, []],
      [
        'nothing for a value that is no address',
        { code: 0, data: [{ lines: [{ cover: 'javascript:x' }] }] },
        [],
      ],
      ['nothing for a value that is no text', { code: 0, data: [{ lines: [{ cover: 7 }] }] }, []],
    ])('should have the page ask for %s', async (_case, reply, pictures) => {
      const { links, kept } = run('', '', false, withPictures, (path) =>
        path === '/d' ? JSON.stringify(reply) : 'not json',
      );
      // The replies are kept as they came, whatever the picture's fate.
      expect(await kept!['POST /d {"storeGoodsId":1}']!.text).toBe(JSON.stringify(reply));
      expect(await kept!['GET /l ']!.text).toBe('not json');
      // The exact list also proves that the unreadable `leader` reply added no link of its own.
      expect(links).toEqual(
        pictures.map((href) => ({ tag: 'link', rel: 'preload', as: 'image', href, fetchPriority: 'high' })),
      );
    });
  });

  it('should refuse a read sent as a query with fields, which it could not send as the app does', () => {
    // `leader` is a GET. The refusal comes while the script is being generated, so a wrong table
    // row fails there and not in a visitor's browser.
    expect(() =>
      earlyReadsScript(
        { index: [{ name: 'leader', fields: { a: 1 } }] },
        (name) => addresses[name]!,
        'early',
      ),
    ).toThrow(/leader/);
  });
});

describe("Vant's icon font", () => {
  const names = ['arrow', 'arrow-left', 'arrow-down', 'cart', 'success', 'cross'];

  // A prefix keeps the names that go on after the hyphen: `arrow-` keeps `arrow-left` and
  // `arrow-down` but not `arrow`. Otherwise the quoted text must be the whole name, and an
  // unquoted `cart` does not count.
  it.each([
    [
      'a quoted name, whatever the quotes',
      ['<van-icon name="cart" />', "type: 'success'"],
      ['cart', 'success'],
    ],
    ['names a template builds from a prefix', ['`arrow-${direction}`'], ['arrow-left', 'arrow-down']],
    ['names a sum builds from a prefix', ['"arrow-" + direction'], ['arrow-left', 'arrow-down']],
    ['no word that only contains a name', ['"shopping-cart"', 'cart', '"arrows"'], []],
  ])('should keep %s', (_case, texts, kept) => {
    // Both sides are sorted because a set's order carries no meaning; `kept` is copied first so
    // that the sort leaves the case table alone.
    expect([...iconNamesUsed(names, texts)].sort()).toEqual([...kept].sort());
  });

  it('should keep the icons of the sources and of the Vant components they import, in a font of those glyphs', async () => {
    const root = mkdtempSync(join(tmpdir(), 'tillora-icons-'));
    try {
      mkdirSync(join(root, 'src'));
      // `success` appears nowhere in this source, so it can only be kept by following the
      // `Checkbox` import, here under an alias, into Vant's own files.
      writeFileSync(
        join(root, 'src', 'Screen.vue'),
        `<script setup>import { Checkbox as VanCheckbox } from 'vant';</script>
         <template><van-icon name="logistics" /></template>`,
      );
      writeFileSync(join(root, 'src', 'Screen.test.ts'), `const left = 'cart';`);
      const vantEs = join(dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es');
      const id = join(vantEs, 'icon', 'index.css');
      const plugin = vantIconFontAsFile(join(root, 'cache'), join(root, 'src'), vantEs);
      // The hook is called directly on the installed Vant's icon stylesheet, with an empty object
      // as `this`, so it has to work without the bundler's plugin context.
      const transform = plugin.transform as (code: string, id: string) => Promise<{ code: string }>;
      const { code } = await transform.call({}, readFileSync(id, 'utf8'), id);

      const kept = iconRules(code).map((rule) => rule.name);
      // The checkbox draws "success"; the test file's name is not the app's.
      expect(kept).toEqual(expect.arrayContaining(['logistics', 'success']));
      expect(kept).not.toContain('cart');
      // A loose bound, since the exact number depends on which icons the imported Vant component
      // uses.
      expect(kept.length).toBeLessThan(20);
      expect(code).not.toContain('base64');
      const font = readFileSync(join(root, 'cache', 'vant-icon.woff2'));
      // `wOF2` is the four-byte signature that opens a WOFF2 file, so this proves that a real font
      // was written and not just a file of that name.
      expect(font.subarray(0, 4).toString('latin1')).toBe('wOF2');
      expect(font.length).toBeLessThan(4000);
    } finally {
      // In `finally`, so the temporary folder also goes when an expectation fails.
      rmSync(root, { recursive: true, force: true });
    }
  });
});
