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

/**
 * Standard output for the request log, flushed once a turn of the event loop: under load one
 * write carries the lines of many requests, where a write per line cost a tenth of the main
 * thread. A line waits at most for the end of its turn, and lines still waiting at exit are
 * written then.
 */
export class TurnBatchedOutput {
  private pending = '';

  constructor(private readonly out: { write(text: string): unknown } = process.stdout) {
    process.once('exit', () => this.flush());
  }

  write(line: string): void {
    if (this.pending === '') setImmediate(() => this.flush());
    this.pending += line;
  }

  flush(): void {
    if (this.pending === '') return;
    const text = this.pending;
    this.pending = '';
    this.out.write(text);
  }
}
