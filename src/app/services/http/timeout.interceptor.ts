import { HttpErrorResponse, HttpInterceptorFn } from '@angular/common/http';
import { throwError, timeout } from 'rxjs';
import { CAMPUS_REQUEST, REQUEST_TIMEOUT_MS } from './request-context';

/**
 * A reply that never comes fails like no reply at all, so no screen waits under its overlay.
 * The limit runs between events: the client reports "sent" at once, then the reply.
 */
export const timeoutInterceptor: HttpInterceptorFn = (request, next) => {
  if (request.context.get(CAMPUS_REQUEST) === null) return next(request);
  return next(request).pipe(
    timeout({
      each: REQUEST_TIMEOUT_MS,
      with: () =>
        throwError(
          () => new HttpErrorResponse({ status: 0, statusText: 'Timed out', url: request.url, error: null }),
        ),
    }),
  );
};
