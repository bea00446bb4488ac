import { STATUS_CODES } from 'node:http';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { FieldError } from './validation';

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
    const status = statusOf(error);
    if (status >= FIRST_SERVER_ERROR) {
      requestFailures.set(request, error);
      // Internals stay in the log, not in the answer.
      return reply.status(status).send(errorBody(status, 'the server could not answer'));
    }
    return reply.status(status).send(errorBody(status, error.message, fieldOf(error)));
  });
}
