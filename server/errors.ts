import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { SECURITY_HEADERS } from './security';
import { StorageUnavailableError } from './storage/types';
import { FieldError } from './validation';

/** What a client is told to wait while the database is away. */
export const RETRY_AFTER_S = 5;

const FIRST_CLIENT_ERROR = 400;
const FIRST_SERVER_ERROR = 500;
const LAST_STATUS = 599;

/** The body of every error answer. */
export interface ErrorBody {
  statusCode: number;
  error: string;
  message: string;
  /** The request member that was refused, when one was. */
  field?: string;
}

export function errorBody(statusCode: number, message: string, field?: string): ErrorBody {
  const body: ErrorBody = { statusCode, error: STATUS_CODES[statusCode] ?? 'Error', message };
  if (field !== undefined) body.field = field;
  return body;
}

/** Server failures seen while answering, so the request's log line can carry them. */
export const requestFailures = new WeakMap<FastifyRequest, unknown>();

function statusOf(error: FastifyError): number {
  const status = error.statusCode;
  return typeof status === 'number' && status >= FIRST_CLIENT_ERROR && status <= LAST_STATUS
    ? status
    : FIRST_SERVER_ERROR;
}

/** Fastify's own refusals (body parsing, size) all concern the body as a whole. */
function fieldOf(error: FastifyError): string | undefined {
  if (error instanceof FieldError) return error.field;
  return error.code?.startsWith('FST_ERR_CTP_') ? 'body' : undefined;
}

export function notFound(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  return reply
    .status(404)
    .header('Cache-Control', 'no-store')
    .send(errorBody(404, `${request.method} ${request.url.split('?')[0]} is not a known route`));
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setNotFoundHandler(notFound);
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // Whatever set headers before (a static file's caching), an error is never kept.
    reply.header('Cache-Control', 'no-store');
    if (error instanceof StorageUnavailableError) {
      requestFailures.set(request, error);
      return reply
        .status(503)
        .header('Retry-After', String(RETRY_AFTER_S))
        .send(errorBody(503, 'the database is not answering; try again shortly'));
    }
    const status = statusOf(error);
    if (status >= FIRST_SERVER_ERROR) {
      requestFailures.set(request, error);
      // Internals stay in the log, not in the answer.
      return reply.status(status).send(errorBody(status, 'the server could not answer'));
    }
    return reply.status(status).send(errorBody(status, error.message, fieldOf(error)));
  });
}

/**
 * Requests Node parses but the game does not serve: another HTTP version than 1.0 and 1.1 (505),
 * and an HTTP/1.1 request without Host (400), which Node would answer itself in plain text.
 */
export function refuseUnservable(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    const { httpVersionMajor: major, httpVersionMinor: minor } = request.raw;
    if (major !== 1 || minor > 1) {
      void reply
        .status(505)
        .header('Cache-Control', 'no-store')
        .send(errorBody(505, 'only HTTP/1.0 and HTTP/1.1 are served'));
      return;
    }
    if (minor === 1 && request.headers.host === undefined) {
      void reply
        .status(400)
        .header('Cache-Control', 'no-store')
        .send(errorBody(400, 'an HTTP/1.1 request needs a Host header', 'Host'));
      return;
    }
    done();
  });
}

/** Fastify's refusals before routing (a malformed percent-encoding, an oversized parameter). */
export function frameworkError(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  // No hook has run for these, so the headers every answer carries are set here.
  const field = error.code === 'FST_ERR_BAD_URL' ? 'url' : undefined;
  reply
    .status(400)
    .headers(SECURITY_HEADERS)
    .header('Cache-Control', 'no-store')
    .send(
      errorBody(
        400,
        error.code === 'FST_ERR_BAD_URL' ? 'the URL is malformed' : error.message,
        field,
      ),
    );
}

/** A whole answer written on a socket that never became a request; the connection then closes. */
export function rawErrorAnswer(
  status: number,
  message: string,
  extra: Readonly<Record<string, string>> = {},
): string {
  const body = JSON.stringify(errorBody(status, message));
  const headers = {
    ...SECURITY_HEADERS,
    ...extra,
    'Cache-Control': 'no-store',
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
    Connection: 'close',
  };
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}`);
  return `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${lines.join('\r\n')}\r\n\r\n${body}`;
}

const CLIENT_ERRORS: Readonly<Record<string, [number, string]>> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'the request took too long to arrive'],
  HPE_HEADER_OVERFLOW: [431, 'the request headers are too large'],
};

/** Node's own refusals (a request it cannot parse, headers too large, too slow), as JSON. */
export function clientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] = CLIENT_ERRORS[error.code ?? ''] ?? [400, 'the request is malformed'];
  if (socket.writable) socket.end(rawErrorAnswer(status, message));
  socket.destroySoon();
}
