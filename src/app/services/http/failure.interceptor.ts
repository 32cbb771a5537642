import { HttpErrorResponse, HttpInterceptorFn, HttpRequest } from '@angular/common/http';
import { inject } from '@angular/core';
import { catchError, throwError } from 'rxjs';
import { AuthService } from '../auth.service';
import { SessionEndService } from '../session-end.service';
import { ErrorHandlerService } from '../error-handler.service';
import { BEARER, LOGIN_PATH } from './auth-token.interceptor';
import { toServerErrorReply } from './campus-api.service';
import { CAMPUS_REQUEST } from './request-context';

/**
 * Sees every failed campus request: "Connection Error" whenever no reply came, the server's
 * message for the calls that asked for it, and a sign-out when the server rejects the token.
 */
/** The token the request went out with, as the token interceptor set it. */
function presentedToken(request: HttpRequest<unknown>): string | undefined {
  const header = request.headers.get('Authorization');
  return header?.startsWith(BEARER) ? header.slice(BEARER.length) : undefined;
}

/** Whether a call that went out with this token belongs to a session that is no longer held. */
function sessionOver(presented: string | undefined, auth: AuthService): boolean {
  return presented !== undefined && !auth.isOfThisSession(presented);
}

export const failureInterceptor: HttpInterceptorFn = (request, next) => {
  const toasts = request.context.get(CAMPUS_REQUEST);
  if (toasts === null) return next(request);
  const errorHandler = inject(ErrorHandlerService);
  const sessionEnd = inject(SessionEndService);
  const auth = inject(AuthService);
  return next(request).pipe(
    catchError((failure: unknown) => {
      if (failure instanceof HttpErrorResponse) {
        const reply = toServerErrorReply(failure);
        if (reply.status === 401 && !request.url.endsWith(LOGIN_PATH)) {
          void sessionEnd.endRejectedSession(presentedToken(request));
        } else if (sessionOver(presentedToken(request), auth)) {
          // A call of a session that has ended since (a sign-out, a refused token) tells nothing
          // to whoever uses the terminal now: its "Connection Error" would offer them a restart.
        } else if ((reply.status === 0 && toasts === 'connection') || toasts === 'all') {
          errorHandler.handle(reply);
        }
      }
      return throwError(() => failure);
    }),
  );
};
