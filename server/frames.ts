import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

// No page of this service may be shown inside another page: a framed console is a signed-in
// console under someone else's buttons. Set on every HTML answer, so pages added later are
// covered; a page's own policy keeps its rules and gains this one.

const FRAME_ANCESTORS = "frame-ancestors 'none'";

export const frameHeaders = fp(
  async (app: FastifyInstance) => {
    app.addHook('onSend', async (_req, reply, payload) => {
      if (!/^text\/html\b/i.test(String(reply.getHeader('content-type') ?? ''))) return payload;
      reply.header('X-Frame-Options', 'DENY');
      const policy = reply.getHeader('content-security-policy');
      if (policy === undefined) reply.header('Content-Security-Policy', FRAME_ANCESTORS);
      else if (!/frame-ancestors/i.test(String(policy))) reply.header('Content-Security-Policy', `${String(policy)}; ${FRAME_ANCESTORS}`);
      return payload;
    });
  },
  { name: 'frame-headers', fastify: '5.x' },
);
