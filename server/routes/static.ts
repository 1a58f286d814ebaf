import { readFile, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { notFound, send } from '../http.ts';
import { fixedIcon, productSvg, tileSvg } from '../pictures.ts';

// The built client, its settings file and the service's pictures.

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
};

const PICTURE_CACHE = 'public, max-age=86400';
// An SVG opened on its own is a document: it may not run or fetch anything.
const SVG_POLICY = "default-src 'none'; style-src 'unsafe-inline'";

const HOST = /^(?:[A-Za-z0-9-]{1,63}(?:\.[A-Za-z0-9-]{1,63}){0,8}|\[[0-9A-Fa-f:.]{2,45}\])(?::[0-9]{1,5})?$/;

/** The origin the browser asked for, when the Host header is a plain host[:port]. */
export function serviceBase(host: string | undefined, port: number): string {
  return `http://${host && HOST.test(host) ? host : `127.0.0.1:${port}`}`;
}

/**
 * The file under `root` that a URL path names, or undefined when the path is
 * malformed or would leave `root` (`..`, encoded slashes, NUL, dot files).
 */
export function resolveStatic(root: string, urlPath: string): string | undefined {
  const parts: string[] = [];
  for (const raw of urlPath.split('/')) {
    if (raw === '' || raw === '.') continue;
    let seg: string;
    try {
      seg = decodeURIComponent(raw);
    } catch {
      return undefined;
    }
    if (seg.startsWith('.') || /[/\\\0]/.test(seg)) return undefined;
    parts.push(seg);
  }
  const base = path.resolve(root);
  const file = path.resolve(base, ...parts);
  return file === base || file.startsWith(base + path.sep) ? file : undefined;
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

  // The shop's settings, with the address the client reached the service by:
  // the Host was checked against the served hosts before this runs.
  app.get('/settings.json', async (req, reply) => {
    const file = ctx.config.clientSettings ?? {};
    const settings: Record<string, unknown> = { serviceBase: serviceBase(req.headers.host?.toLowerCase(), ctx.config.port), ...file };
    if (ctx.config.sandboxWechatUser) settings.sandbox = { ...file.sandbox, wechatUser: ctx.config.sandboxWechatUser };
    return reply.header('Cache-Control', 'no-store').type('application/json; charset=utf-8').send(JSON.stringify(settings));
  });

  // Pictures are drawn on request; names are looked up, never read from disk.
  const productName = db.prepare('SELECT mingcheng FROM products WHERE id = ?').pluck();
  const articleName = db.prepare('SELECT mingcheng FROM articles WHERE id = ?').pluck();
  app.get('/images/*', async (req, reply) => {
    const name = 'images/' + (req.params as { '*': string })['*'];
    const icon = fixedIcon(name);
    if (icon) return picture(reply, 'image/png', icon);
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

  // Everything else: the built client.
  app.get('/*', async (req, reply) => {
    const urlPath = req.url.split('?')[0]!;
    if (urlPath.startsWith('/APP/')) {
      return send(req, reply, notFound());
    }
    const wanted = urlPath === '/' ? '/index.html' : urlPath;
    const file = resolveStatic(distDir, wanted);
    if (!file) return reply.code(400).type('text/plain; charset=utf-8').send('地址不正确');
    const found = await readInside(distDir, file);
    if (found) {
      const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
      const immutable = wanted.startsWith('/assets/');
      return reply
        .header('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache')
        .header('X-Content-Type-Options', 'nosniff')
        .type(type)
        .send(found);
    }
    // The loading picture is the client's own; until a build provides it, the service draws one.
    const fallback = fixedIcon(wanted.slice(1));
    if (fallback) return picture(reply, 'image/png', fallback);
    if (wanted === '/index.html') {
      return reply
        .type('text/plain; charset=utf-8')
        .send('青禾 参考服务正在运行，但还没有构建好的客户端。请先运行 npm run build，然后刷新本页。');
    }
    // Under APP/ every answer is the service's envelope, a missing file too.
    if (urlPath.startsWith('/APP/')) return send(req, reply, notFound());
    return reply.code(404).type('text/plain; charset=utf-8').send('没有找到该文件');
  });
}

/** The file's bytes when it is a regular file whose real location is still under `root`. */
async function readInside(root: string, file: string): Promise<Buffer | undefined> {
  try {
    const [realRoot, realFile] = await Promise.all([realpath(root), realpath(file)]);
    if (!realFile.startsWith(realRoot + path.sep)) return undefined;
    if (!(await stat(realFile)).isFile()) return undefined;
    return await readFile(realFile);
  } catch {
    return undefined;
  }
}
