import zlib from 'node:zlib';
import compress from '@fastify/compress';
import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';

// Answers above 1 KiB go compressed when the client takes it. The built client's
// files carry their encoding from the build and pass as they are.
//
// @fastify/compress streams every answer through a zlib stream of its own; for the
// service's answers, a few kilobytes made in one piece, that costs about five times
// the throughput of one synchronous call (4.5k against 15k answers/s for a 4 KB
// answer at 50 connections). So answers made in one piece are compressed here, in
// front of it, and it handles what is sent as a stream.

export const THRESHOLD = 1024;
const COMPRESSIBLE = /^(?:text\/|application\/(?:json|javascript|xml)|image\/svg\+xml)/i;
const ENCODINGS = ['br', 'gzip', 'deflate'] as const;
type Encoding = (typeof ENCODINGS)[number];

const BROTLI: zlib.BrotliOptions = {
  params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4, [zlib.constants.BROTLI_PARAM_LGWIN]: 18 },
};
const PACK: Record<Encoding, (data: string | Buffer) => Buffer> = {
  br: (d) => zlib.brotliCompressSync(d, BROTLI),
  gzip: (d) => zlib.gzipSync(d),
  deflate: (d) => zlib.deflateSync(d),
};

/** The encoding to answer with: the highest weight the client gives, br before gzip before deflate. */
export function chooseEncoding(header: string | undefined): Encoding | undefined {
  if (!header) return undefined;
  const weight = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name = '', ...params] = part.trim().split(';');
    // A weight that is not a number counts as "not acceptable".
    const q = params.find((p) => /^\s*q\s*=/.test(p));
    const value = q === undefined ? 1 : Number(q.split('=')[1]!.trim() || 'x');
    weight.set(name.trim() === 'x-gzip' ? 'gzip' : name.trim(), Number.isFinite(value) ? value : 0);
  }
  let best: Encoding | undefined;
  let bestWeight = 0;
  for (const e of ENCODINGS) {
    const w = weight.get(e) ?? (e === 'gzip' ? weight.get('*') : undefined) ?? 0;
    if (w > bestWeight) [best, bestWeight] = [e, w];
  }
  return best;
}

function addVary(reply: FastifyReply): void {
  const vary = reply.getHeader('Vary');
  if (!vary) reply.header('Vary', 'Accept-Encoding');
  else if (!/accept-encoding|\*/i.test(String(vary))) reply.header('Vary', `${String(vary)}, Accept-Encoding`);
}

export const compression = fp(
  async (app) => {
    app.addHook('onSend', async (req, reply, payload) => {
      if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
      if (reply.getHeader('Content-Encoding') || Buffer.byteLength(payload) < THRESHOLD) return payload;
      if (!COMPRESSIBLE.test(String(reply.getHeader('Content-Type') ?? ''))) return payload;
      addVary(reply);
      const encoding = chooseEncoding(req.headers['accept-encoding']);
      if (!encoding) return payload;
      reply.header('Content-Encoding', encoding);
      return PACK[encoding](payload);
    });
    await app.register(compress, { threshold: THRESHOLD });
  },
  { name: 'compression', fastify: '5.x' },
);
