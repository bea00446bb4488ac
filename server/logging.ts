/*
 * Silences Fastify's separate entries for arrival and unknown routes and writes one on completion,
 * at error level if a failure is known.
 */
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import { requestFailures } from './errors';

/** One line per request, written when its answer is sent. */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override routeNotFound(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    // Without an `error` argument, a failure recorded for this request in `requestFailures` still
    // makes it an error line.
    const failure = error ?? requestFailures.get(request);
    const line = {
      method: request.method,
      url: request.url,
      statusCode: reply.statusCode,
      remoteAddress: request.ip,
      responseTime: Math.round(reply.elapsedTime * 100) / 100,
    };
    if (failure !== undefined) reply.log.error({ ...line, err: failure }, 'request failed');
    else reply.log.info(line, 'request completed');
  }
}
