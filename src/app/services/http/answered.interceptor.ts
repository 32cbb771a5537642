import { HttpInterceptorFn, HttpResponse } from '@angular/common/http';
import { inject } from '@angular/core';
import { tap } from 'rxjs';
import { ErrorHandlerService } from '../error-handler.service';
import { CAMPUS_REQUEST } from './request-context';

/**
 * Tells the toasts of each campus call that succeeded, whether it was the admin's or one the app
 * makes in the background: the server is reachable again, so "Connection Error" has had its day.
 */
export const answeredInterceptor: HttpInterceptorFn = (request, next) => {
  if (request.context.get(CAMPUS_REQUEST) === null) return next(request);
  const errorHandler = inject(ErrorHandlerService);
  return next(request).pipe(
    tap((event) => {
      if (event instanceof HttpResponse) errorHandler.serverAnswered();
    }),
  );
};
