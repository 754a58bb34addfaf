import type { Socket } from 'node:net';
import { routeOf } from './logged.js';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';
import { Refusal } from '../errors.js';

export interface EnvelopeOf<T = unknown> {
  code: number;
  msg: string;
  obj: T;
}

export { Envelope } from '../schemas.js';

/** Success in the envelope. */
export function ok<T>(obj: T, msg = '操作成功'): EnvelopeOf<T> {
  return { code: 200, msg, obj };
}

function send(reply: FastifyReply, code: number, msg: string) {
  // The HTTP status mirrors the envelope's code; the client reads only the envelope.
  return reply.status(code === 401 || code === 503 ? code : code >= 500 ? 500 : code).send({ code, msg, obj: null });
}

/**
 * Every refusal leaves in the envelope: validation errors as 400 with a short message,
 * our own refusals with their code, anything unexpected as a generic 500 that is logged
 * with the request's method and path but never shows its stack to the caller.
 */
export const envelopePlugin = fp(async (app: FastifyInstance) => {
  app.setErrorHandler((thrown: unknown, request, reply) => {
    if (thrown instanceof Refusal) return send(reply, thrown.code, thrown.message);
    const error = thrown as FastifyError;
    if (error.validation) return send(reply, 400, '参数错误');
    if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') {
      return send(reply, 400, '请求格式错误');
    }
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return send(reply, 400, '请求格式错误');
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || error.statusCode === 413) return send(reply, 400, '内容过大');
    if (isMultipartFault(request, error)) return send(reply, 400, '上传内容格式错误');
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return send(reply, error.statusCode === 429 ? 429 : 400, '请求无效');
    }
    // The route's pattern, not the address: a query string or a photo's name stays out of the log.
    request.log.error({ err: error, method: request.method, route: routeOf(request) }, 'unexpected fault');
    return send(reply, 500, '服务繁忙，请稍后再试');
  });
  app.setNotFoundHandler((request, reply) => send(reply, 404, '接口不存在'));
});

/**
 * A multipart body the parser could not read (a missing boundary, a cut-off part). Busboy throws
 * plain errors without a status; told apart from real faults by where they were raised.
 */
function isMultipartFault(request: FastifyRequest, error: FastifyError): boolean {
  const system = (error as NodeJS.ErrnoException).syscall !== undefined;
  return !system && request.isMultipart?.() === true && /[\\/]@fastify[\\/]busboy[\\/]/.test(error.stack ?? '');
}

const rawEnvelope = (msg: string) => {
  const body = JSON.stringify({ code: 400, msg, obj: null });
  return `HTTP/1.1 400 Bad Request\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`;
};

/**
 * Fastify options for the answers given before any route runs, which would otherwise leave in
 * Node's or Fastify's own shape (and, for a bad URL, echo the URL back): still the envelope.
 */
export const envelopeServerOptions = {
  // Node's HTTP parser gave up: headers too large, a request it cannot read, a timeout.
  clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket) {
    if (error.code === 'ECONNRESET' || !socket.writable) {
      socket.destroy();
      return;
    }
    socket.end(rawEnvelope(error.code === 'HPE_HEADER_OVERFLOW' ? '请求头过大' : '请求格式错误'));
  },
  frameworkErrors(_error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
    void reply.status(400).send({ code: 400, msg: '请求地址无效', obj: null });
  },
} satisfies Pick<FastifyServerOptions, 'clientErrorHandler' | 'frameworkErrors'>;
