import { isUtf8 } from 'node:buffer';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { CALLBACK, notFound, send } from './answers.ts';
import { answerError, refusal } from './errors.ts';
import { allowedHosts, consoleApi, consoleRefused, CONSOLE_CROSS_SITE, CROSS_SITE, crossSiteRefused, guarded, NOT_THIS_HOST, type FetchFacts } from './guards.ts';
import { BAD_ENCODING, badEncoding, FORM_LIMIT, parseForm, queryDecodes } from './parsing.ts';

// The four transports the client speaks: GET answered as JSONP when the query
// carries `callback`, GET answered as plain JSON, POST forms answered as JSON,
// and POST forms whose JSON answer has a shape of its own (search).

const header = (req: FastifyRequest, name: string): string | undefined => {
  const v = req.headers[name];
  return typeof v === 'string' ? v.toLowerCase() : undefined;
};

/** The port the service is listening on, or the configured one before it listens (inject). */
function portOf(app: FastifyInstance): number {
  const a = app.server.listening ? app.server.address() : null;
  return a && typeof a === 'object' ? a.port : app.ctx.config.port;
}

/**
 * Who may ask (hosts, the cross-site policy), form parsing, the encoding and
 * callback-name checks, and envelope answers for every failure. Wrapped so it
 * lands on the root instance rather than in a context of its own.
 */
export const transports = fp(
  async (app: FastifyInstance) => {
    const { config } = app.ctx;
    const extraOrigins = new Set((config.origins ?? []).map((o) => o.toLowerCase()));
    let hostsFor = { port: -1, hosts: new Set<string>() };
    const hosts = () => {
      const port = portOf(app);
      if (hostsFor.port !== port) hostsFor = { port, hosts: allowedHosts(port, config.hosts) };
      return hostsFor.hosts;
    };
    // The service's own origins are its served hosts; browsers leave out a default port.
    const ownOrigin = (origin: string) => {
      const m = /^(https?):\/\/([^/]+)$/.exec(origin);
      if (!m) return false;
      const [, scheme, host] = m as unknown as [string, string, string];
      return hosts().has(host) || (!/:\d+$/.test(host) && hosts().has(`${host}:${scheme === 'https' ? 443 : 80}`));
    };
    const originAllowed = (origin: string) => extraOrigins.has(origin) || ownOrigin(origin);

    app.addHook('onRequest', async (req, reply) => {
      if (!hosts().has(header(req, 'host') ?? '')) return send(req, reply, NOT_THIS_HOST);
      const origin = header(req, 'origin');
      const path = req.url.split('?')[0]!;
      const facts: FetchFacts = {
        method: req.method,
        site: header(req, 'sec-fetch-site'),
        mode: header(req, 'sec-fetch-mode'),
        dest: header(req, 'sec-fetch-dest'),
        origin,
      };
      if (consoleApi(path, req.routeOptions.url)) {
        if (consoleRefused(facts, ownOrigin)) return reply.code(403).header('Cache-Control', 'no-store').type('application/json; charset=utf-8').send(CONSOLE_CROSS_SITE);
        return;
      }
      // A listed site (the phone build's web view) may read the answers, not only send.
      if (origin !== undefined && extraOrigins.has(origin)) {
        reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
        // Its calls carry the session header, so the browser asks first.
        if (req.method === 'OPTIONS') {
          return reply
            .code(204)
            .header('Access-Control-Allow-Methods', 'GET, POST')
            .header('Access-Control-Allow-Headers', 'Authorization, Content-Type')
            .header('Access-Control-Max-Age', '600')
            .send();
        }
      }
      if (!guarded(path, req.routeOptions.url)) return;
      if (crossSiteRefused(facts, originAllowed)) return send(req, reply, CROSS_SITE);
    });

    app.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'buffer', bodyLimit: FORM_LIMIT },
      (_req: FastifyRequest, body: Buffer, done: (err: Error | null, value?: unknown) => void) => {
        const fields = parseForm(body);
        return fields ? done(null, fields) : done(badEncoding());
      },
    );

    // JSON bodies, which no call of the client sends, pass the same strict UTF-8 reader as
    // forms: Fastify's own parser would store a raw 0xFF as U+FFFD.
    const json = app.getDefaultJsonParser('error', 'error');
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'buffer', bodyLimit: FORM_LIMIT }, (req: FastifyRequest, body: Buffer, done: (err: Error | null, value?: unknown) => void) => {
      if (!isUtf8(body)) return done(badEncoding());
      return json(req, body.toString('utf8'), done as never);
    });

    app.addHook('preValidation', async (req, reply) => {
      if (!queryDecodes(req.url)) return send(req, reply, refusal(req, BAD_ENCODING));
      if (req.method !== 'GET' && req.method !== 'HEAD') return;
      // A callback name that could be anything but a plain identifier is never
      // echoed back as script: the answer is JSON and cannot run.
      const cb = (req.query as Record<string, unknown> | undefined)?.callback;
      if (cb !== undefined && !(typeof cb === 'string' && CALLBACK.test(cb))) {
        return send(req, reply, { status: 400, body: { success: false, msg: '回调函数名不正确' } });
      }
    });

    app.setErrorHandler(answerError);

    app.setNotFoundHandler((req, reply) => send(req, reply, notFound()));
  },
  { name: 'transports', fastify: '5.x' },
);
