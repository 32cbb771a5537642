// Every failure leaves the server as JSON {err}, the one shape the app's error messages read.
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { hideStreamToken } from './request-log';

/**
 * Thrown from a route or the domain code beneath it, this carries its own status to the handler
 * set in installErrorReplies. Fields in `extra` are spread after `err` in the reply, so a key
 * named `err` there would replace the message.
 */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export const badRequest = (message: string): HttpError => new HttpError(400, message);
export const unauthorized = (message = 'Please sign in again'): HttpError => new HttpError(401, message);
export const forbidden = (message = 'You are not allowed to do this'): HttpError =>
  new HttpError(403, message);
export const notFound = (message: string): HttpError => new HttpError(404, message);
export const conflict = (message: string): HttpError => new HttpError(409, message);

/**
 * A server failure always leaves a line on stderr with its cause, request log or not: a database
 * that stopped taking writes would otherwise fail every check-in in silence.
 */
function reportFailure(request: FastifyRequest, error: Error, logged: boolean): void {
  if (logged) {
    request.log.error({ err: error }, 'request failed');
    return;
  }
  const cause = error.stack ?? `${error.name}: ${error.message}`;
  const code = (error as { code?: unknown }).code;
  console.error(
    `${new Date().toISOString()} ${request.method} ${hideStreamToken(request.url)} failed` +
      `${typeof code === 'string' ? ` (${code})` : ''}: ${cause}`,
  );
}

/** `logged`: the request log is on, and failures go to it instead of stderr. */
export function installErrorReplies(app: FastifyInstance, logged = false): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.status(error.statusCode).send({ err: error.message, ...error.extra });
    }
    if (error.validation) {
      return reply.status(400).send({ err: error.message });
    }
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) reportFailure(request, error, logged);
    return reply
      .status(status)
      .send({ err: status === 500 ? 'Something went wrong on the server' : error.message });
  });
}
