import { existsSync, realpathSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { SANDBOX_WECHAT_BASE } from '../../contract/index.ts';
import { serviceBase } from '../http.ts';
import { BENEFITS_PICTURE, benefitsSvg, fixedIcon, productSvg, tileSvg } from '../pictures.ts';
import { configuredUsers, ownSandbox } from '../wechat.ts';

// The built client, its settings file and the service's pictures.

const PICTURE_CACHE = 'public, max-age=86400';
// An SVG opened on its own is a document: it may not run or fetch anything.
const SVG_POLICY = "default-src 'none'; style-src 'unsafe-inline'";

// Hashed build files never change under their name; everything else is asked again.
const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Whether the file a URL path names still lies under `root` once links are followed:
 * the plugin refuses `..` and encoded separators itself, not a link that leads out.
 */
export function insideRoot(root: string, urlPath: string): boolean {
  let file: string;
  try {
    file = path.join(root, decodeURIComponent(urlPath));
  } catch {
    return false;
  }
  try {
    const real = realpathSync(file);
    const realRoot = realpathSync(root);
    return real === realRoot || real.startsWith(realRoot + path.sep);
  } catch {
    // Not there: the plugin answers 404 (or finds a compressed copy, checked the same way).
    return true;
  }
}

function picture(reply: FastifyReply, type: string, body: string | Buffer): FastifyReply {
  reply.header('Cache-Control', PICTURE_CACHE).type(type);
  if (type === 'image/svg+xml') reply.header('Content-Security-Policy', SVG_POLICY);
  return reply.send(body);
}

export interface StaticOptions {
  distDir: string;
}

export default async function statics(app: FastifyInstance, { distDir }: StaticOptions): Promise<void> {
  const { ctx } = app;
  const { db } = ctx;

  // The shop's settings, with the address the client reached the service by (the Host
  // was checked against the served hosts before this runs), and, while sign-ins are
  // checked against this service's sandbox WeChat, where that API is.
  const [sandboxUser] = configuredUsers(ctx);
  app.get('/settings.json', async (req, reply) => {
    const file = ctx.config.clientSettings ?? {};
    const base = serviceBase(req.headers.host?.toLowerCase(), ctx.config.port, req.protocol);
    const settings: Record<string, unknown> = { serviceBase: base, ...file };
    if (ownSandbox(ctx)) settings.weixin = { ...file.weixin, apiBase: `${base}/${SANDBOX_WECHAT_BASE}` };
    if (sandboxUser) settings.sandbox = { ...file.sandbox, wechatUser: sandboxUser };
    return reply.header('Cache-Control', 'no-cache').type('application/json; charset=utf-8').send(JSON.stringify(settings));
  });

  // Pictures are drawn on request; names are looked up, never read from disk.
  const productName = db.prepare('SELECT mingcheng FROM products WHERE id = ?').pluck();
  const articleName = db.prepare('SELECT mingcheng FROM articles WHERE id = ?').pluck();
  app.get('/images/*', async (req, reply) => {
    const name = 'images/' + (req.params as { '*': string })['*'];
    const icon = fixedIcon(name);
    if (icon) return picture(reply, 'image/png', icon);
    if (name === BENEFITS_PICTURE) return picture(reply, 'image/svg+xml', benefitsSvg());
    let m = /^images\/goods\/([1-9][0-9]{0,9})([bc]?)\.svg$/.exec(name);
    if (m) {
      const title = productName.get(m[1]) as string | undefined;
      if (title !== undefined) return picture(reply, 'image/svg+xml', productSvg(title, Number(m[1]), m[2] ? m[2].charCodeAt(0) - 97 : 0));
    }
    m = /^images\/xinxi\/([1-9][0-9]{0,9})(b?)\.svg$/.exec(name);
    if (m) {
      const title = articleName.get(m[1]) as string | undefined;
      if (title !== undefined) {
        const glyph = [...title][0] ?? '青';
        return picture(reply, 'image/svg+xml', m[2] ? productSvg(title, Number(m[1]), 1) : tileSvg(glyph, '', Number(m[1])));
      }
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('没有这张图片');
  });

  // Everything else: the built client, with the Brotli or gzip copy the build wrote
  // beside each text file when the browser takes it.
  await app.register(fastifyStatic, {
    root: distDir,
    preCompressed: true,
    cacheControl: false,
    allowedPath: (urlPath) => insideRoot(distDir, urlPath),
    setHeaders: (res, file) => {
      const hashed = [path.join(distDir, 'assets') + path.sep, path.join(distDir, 'console', 'assets') + path.sep];
      res.setHeader('Cache-Control', hashed.some((dir) => file.startsWith(dir)) ? IMMUTABLE : 'no-cache');
      res.setHeader('X-Content-Type-Options', 'nosniff');
    },
  });

  // Until a build provides them, the loading picture is drawn and the root says what to do.
  app.get('/img/jiazai.gif', async (_req, reply) =>
    existsSync(path.join(distDir, 'img', 'jiazai.gif')) ? reply.sendFile('img/jiazai.gif') : picture(reply, 'image/png', fixedIcon('img/jiazai.gif')!),
  );
  // The staff's console, its own build under console/; its pages are hash routes.
  app.get('/console', async (_req, reply) => {
    if (existsSync(path.join(distDir, 'console', 'index.html'))) return reply.sendFile('console/index.html');
    return reply.code(404).type('text/plain; charset=utf-8').send('店员后台还没有构建。请先运行 npm run build，然后刷新本页。');
  });
  app.get('/', async (_req, reply) => {
    if (existsSync(path.join(distDir, 'index.html'))) return reply.sendFile('index.html');
    return reply
      .type('text/plain; charset=utf-8')
      .send('青禾 参考服务正在运行，但还没有构建好的客户端。请先运行 npm run build，然后刷新本页。');
  });
}
