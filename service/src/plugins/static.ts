import { existsSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { storedNamePattern } from '../domain/uploads';
import { fail, ReplyCode } from '../http/envelope';
import { linkHeader, pagePreloads } from '../http/page-preloads';
import { goodsPicturesDir, imagesDir, shopPicturesDir } from '../settings';

/** The picture folders and where they are served; each file gets its own route, so they do not clash. */
const pictureFolders = [
  [imagesDir, '/images/'],
  [goodsPicturesDir, '/images/goods/'],
  [shopPicturesDir, '/images/shop/'],
] as const;

/**
 * The files the service hands out: the interface, goods and shop pictures under /images/, members' uploads under
 * /uploads/, and the built app at /. Pictures and the app are listed once at start (restart after a
 * build); uploads arrive while running, so the upload store is asked per request.
 */
export async function registerStatic(app: FastifyInstance): Promise<void> {
  const { clientDist } = app.settings;
  // Members' uploads come from the upload store, only by the names uploads are given. Any other
  // path (a folder, a dot file, an escape, a NUL) is answered 404 before it reaches the store, so
  // a probe is neither an error in the log nor a hint of what exists. The stored name was chosen
  // from the content, so its type is right; a browser must never guess.
  app.get('/uploads/*', async (request, reply) => {
    const name = (request.params as { '*': string })['*'];
    const found = storedNamePattern.test(name) ? await app.uploads.read(name) : null;
    if (!found) return reply.code(404).send(fail(ReplyCode.notFound, '文件不存在'));
    // A stored name is never reused for other bytes, so a phone may keep the picture for good.
    return reply
      .type(found.contentType)
      .header('content-length', found.size)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'")
      .send(found.body);
  });
  for (const [root, prefix] of pictureFolders) {
    if (!existsSync(root)) {
      app.log.warn({ root }, `no pictures folder; ${prefix} serves nothing`);
      continue;
    }
    await app.register(fastifyStatic, {
      root,
      prefix,
      wildcard: false,
      index: false,
      decorateReply: false,
      maxAge: '1d',
      // Goods pictures include SVG: never let one run script or be taken for another type.
      setHeaders: (reply) => {
        reply.header('X-Content-Type-Options', 'nosniff');
        reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'");
      },
    });
  }
  if (existsSync(`${clientDist}/index.html`)) {
    // The files the page names, announced with the page itself (read once, like the files).
    const preloads = linkHeader(pagePreloads(readFileSync(`${clientDist}/index.html`, 'utf8')));
    await app.register(fastifyStatic, {
      root: clientDist,
      prefix: '/',
      wildcard: false,
      decorateReply: false,
      // The build writes .br and .gz copies beside its files; a browser that accepts one gets it.
      preCompressed: true,
      // The page is always fetched afresh; the bundles it names carry their content's hash, so a
      // phone keeps them for good. The packaged pictures keep their names and are kept a day.
      setHeaders: (reply, path) => {
        const file = relative(clientDist, path).split(sep).join('/');
        // The service worker and the manifest are checked afresh too, so a new build reaches phones.
        if (preloads && /^index\.html(\.br|\.gz)?$/.test(file)) reply.header('Link', preloads);
        if (/\.html(\.br|\.gz)?$|^sw\.js(\.br|\.gz)?$|^manifest\.webmanifest/.test(file))
          reply.header('Cache-Control', 'no-cache');
        else if (file.startsWith('assets/'))
          reply.header('Cache-Control', 'public, max-age=31536000, immutable');
        else reply.header('Cache-Control', 'public, max-age=86400');
      },
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send('<!doctype html><meta charset="utf-8"><p>应用尚未构建：请先运行 npm run build。</p>'),
    );
  }
  await registerConsole(app, app.settings.adminDist);
}

/**
 * The staff console under /admin/: its built files by name, and its page for every other address
 * under /admin/ that names no file (the console's own screens, /admin/orders/detail?id=3), so a
 * reload or a link opens that screen. An address whose last part looks like a file is 404 rather
 * than the page, so a missing bundle fails loudly instead of loading HTML as script.
 */
async function registerConsole(app: FastifyInstance, root: string): Promise<void> {
  const pagePath = join(root, 'index.html');
  if (!existsSync(pagePath)) {
    app.get('/admin/*', async (_request, reply) =>
      reply
        .code(404)
        .type('text/html; charset=utf-8')
        .send('<!doctype html><meta charset="utf-8"><p>管理后台尚未构建：请先运行 npm run build。</p>'),
    );
    return;
  }
  const page = readFileSync(pagePath);
  await app.register(fastifyStatic, {
    root,
    prefix: '/admin/',
    wildcard: false,
    index: false,
    decorateReply: false,
    setHeaders: (reply, path) => {
      const file = relative(root, path).split(sep).join('/');
      if (file.startsWith('assets/')) reply.header('Cache-Control', 'public, max-age=31536000, immutable');
      else reply.header('Cache-Control', 'no-cache');
    },
  });
  app.get('/admin', async (_request, reply) => reply.redirect('/admin/'));
  app.get('/admin/*', async (request, reply) => {
    const rest = (request.params as { '*': string })['*'];
    if (/\.[A-Za-z0-9]+$/.test(rest.split('/').pop() ?? '')) {
      return reply.code(404).send(fail(ReplyCode.notFound, '文件不存在'));
    }
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(page);
  });
}
