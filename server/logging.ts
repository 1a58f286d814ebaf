import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';

// One line per request, with nothing in it that could sign someone in or name a customer:
// no URL (queries carry numbers and the sandbox's tokens), no headers, no bodies.

// Eleven digits standing alone (or after a JSON escape such as \n); a run inside a longer
// word or number (a request id, a time in ms) is not a phone number.
const PHONE = /(?:(?<![0-9A-Za-z])|(?<=\\[nrt]))(1[3-9][0-9])[0-9]{4}([0-9]{4})(?![0-9A-Za-z])/g;

/** 13912345678 → 139****5678: the middle four digits of every mobile number in a line. */
export function maskPhones(text: string): string {
  return text.replace(PHONE, '$1****$2');
}

/** Where log lines go; the process's standard output unless a test listens. */
export interface LogSink {
  write(line: string): unknown;
}

/**
 * Fastify's own logger (pino) at `level`. Every line passes the phone mask on its way
 * out, so a number in an error message is masked as well as one in a field.
 */
export function loggerOptions(level: string, sink: LogSink = process.stdout): FastifyServerOptions['logger'] {
  return { level, stream: { write: (line: string) => sink.write(maskPhones(line)) } };
}

// A proxy's own id (nginx's $request_id) is kept, so its log and ours name the same request.
const OWN_ID = /^[A-Za-z0-9._:-]{1,64}$/;

/** The app's request id options: each request's id, and no two-line logging of Fastify's own. */
export const requestIds = {
  logController: new LogController({ disableRequestLogging: true }),
  requestIdHeader: false as const,
  genReqId: (req: IncomingMessage) => {
    const given = req.headers['x-request-id'];
    return typeof given === 'string' && OWN_ID.test(given) ? given : randomUUID();
  },
};

export const REQUEST_ID_HEADER = 'X-Request-Id';

function logLine(req: FastifyRequest, reply: FastifyReply): void {
  req.log.info({ method: req.method, route: req.routeOptions?.url ?? null, status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 }, 'request');
}

/** The request id sent back, and the request's line once it is answered. On the root, before every other hook. */
export const requestLog = fp(
  async (app: FastifyInstance) => {
    app.addHook('onRequest', async (req, reply) => {
      reply.header(REQUEST_ID_HEADER, req.id);
    });
    app.addHook('onResponse', async (req, reply) => logLine(req, reply));
  },
  { name: 'request-log', fastify: '5.x' },
);

type FrameworkErrors = (err: FastifyError, req: FastifyRequest, reply: FastifyReply) => void;

/** Requests Fastify refuses before routing (a URL that does not decode) pass no hook: their id and line are given here. */
export function withRequestLine(handler: FrameworkErrors): FrameworkErrors {
  return (err, req, reply) => {
    reply.header(REQUEST_ID_HEADER, req.id);
    reply.raw.once('finish', () => logLine(req, reply));
    handler(err, req, reply);
  };
}
