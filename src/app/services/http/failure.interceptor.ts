import { HttpErrorResponse, HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { catchError, throwError } from 'rxjs';
import { SessionEndService } from '../session-end.service';
import { ErrorHandlerService } from '../error-handler.service';
import { LOGIN_PATH } from './auth-token.interceptor';
import { toServerErrorReply } from './campus-api.service';
import { CAMPUS_REQUEST } from './request-context';

/**
 * Sees every failed campus request: "Connection Error" whenever no reply came, the server's
 * message for the calls that asked for it, and a sign-out when the server rejects the token.
 */
export const failureInterceptor: HttpInterceptorFn = (request, next) => {
  const toasts = request.context.get(CAMPUS_REQUEST);
  if (toasts === null) return next(request);
  const errorHandler = inject(ErrorHandlerService);
  const sessionEnd = inject(SessionEndService);
  return next(request).pipe(
    catchError((failure: unknown) => {
      if (failure instanceof HttpErrorResponse) {
        const reply = toServerErrorReply(failure);
        if (reply.status === 401 && !request.url.endsWith(LOGIN_PATH)) {
          void sessionEnd.endRejectedSession();
        } else if (reply.status === 0 || toasts === 'all') {
          errorHandler.handle(reply);
        }
      }
      return throwError(() => failure);
    }),
  );
};
