// Every failure leaves the server as JSON {err}, the one shape the app's error messages read.
import type { FastifyError, FastifyInstance } from 'fastify';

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

export function installErrorReplies(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.status(error.statusCode).send({ err: error.message, ...error.extra });
    }
    // Fastify sets `validation` on errors from a failed request schema.
    if (error.validation) {
      return reply.status(400).send({ err: error.message });
    }
    // A 413 raised by Fastify keeps its status and message. An error with no status, or with 302
    // or 503, becomes 500: its details go to the log and the client gets only the general text.
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error({ err: error }, 'request failed');
    return reply
      .status(status)
      .send({ err: status === 500 ? 'Something went wrong on the server' : error.message });
  });
}
