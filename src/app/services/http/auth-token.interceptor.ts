/*
 * Puts the bearer token on campus requests; the failure interceptor later reads it back from that
 * header to tell which session sent the call.
 */
import { HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { AuthService } from '../auth.service';
import { CAMPUS_REQUEST } from './request-context';

export const LOGIN_PATH = 'api/auth/loginAdmin';
export const BEARER = 'Bearer ';

/** Presents the admin's token on every campus request but the sign-in itself. */
export const authTokenInterceptor: HttpInterceptorFn = (request, next) => {
  if (request.context.get(CAMPUS_REQUEST) === null || request.url.endsWith(LOGIN_PATH)) {
    return next(request);
  }
  const token = inject(AuthService).token;
  if (!token) return next(request);
  // Angular requests are immutable, so the header goes on a copy.
  return next(request.clone({ setHeaders: { Authorization: `${BEARER}${token}` } }));
};
