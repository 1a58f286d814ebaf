import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { CATALOGUE } from '../../contract/index.ts';
import { jsonText, raw, refuse, send, TOO_MANY, type Answer } from './answers.ts';
import { BAD_ENCODING, BAD_ENCODING_CODE, validationMessage, type AjvError } from './parsing.ts';

// Every failure as the envelope: what a handler or parser throws, what Fastify
// refuses before routing, and what the HTTP parser refuses before Fastify.

const STATUS_TEXT: Record<number, string> = {
  400: '请求格式不正确',
  404: '请求的地址不存在',
  405: '请求方法不正确',
  408: '请求超时',
  413: '请求内容过长',
  415: '不支持的请求格式',
  429: TOO_MANY,
  431: '请求头过长',
};

const envelopeOf = (status: number): Answer => ({
  status,
  body: { success: false, msg: STATUS_TEXT[status] ?? (status >= 500 ? '服务器内部错误，请稍后再试' : '请求有误') },
});

/** A refusal the user reads, in the answer shape of the route asked for. */
export function refusal(req: FastifyRequest, message: string): Answer {
  const config = req.routeOptions?.config as { answer?: string } | undefined;
  return config?.answer === 'search' ? raw({ code: CATALOGUE.search.codes.refused, data: null, msg: message }) : refuse(message);
}

/** Every failure a handler or parser throws, as the envelope (the rate limits' 429 too). */
export function answerError(err: FastifyError, req: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (err.validation) return send(req, reply, refusal(req, validationMessage(err.validation as unknown as AjvError[])));
  if (err.code === BAD_ENCODING_CODE) return send(req, reply, refusal(req, BAD_ENCODING));
  const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
  if (status === 500) req.log.error(err);
  return send(req, reply, envelopeOf(status));
}

/** Fastify's own failures before routing (a URL that does not decode). */
export function frameworkErrors(_err: FastifyError, req: FastifyRequest, reply: FastifyReply): void {
  send(req, reply, { status: 400, body: { success: false, msg: '请求的地址不正确' } });
}

/** Requests the HTTP parser itself refuses (oversized headers, garbage), answered as an envelope. */
export function clientErrorHandler(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || !socket.writable) return;
  const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const body = jsonText(envelopeOf(status).body);
  socket.end(
    `HTTP/1.1 ${status} ${status === 431 ? 'Request Header Fields Too Large' : status === 408 ? 'Request Timeout' : 'Bad Request'}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\nCache-Control: no-store\r\nConnection: close\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}
