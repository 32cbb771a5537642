// What the request log keeps of a request: never the stream token, which the events client can
// only carry in the address and which opens a stream to whoever holds it.
import type { FastifyRequest } from 'fastify';

export function hideStreamToken(url: string): string {
  return url.replace(/([?&]token=)[^&#]*/g, '$1[hidden]');
}

export function requestForLog(request: FastifyRequest): Record<string, unknown> {
  return {
    method: request.method,
    url: hideStreamToken(request.url),
    host: request.host,
    remoteAddress: request.ip,
  };
}
