import { HttpInterceptorFn } from '@angular/common/http';
import { answeredInterceptor } from './answered.interceptor';
import { authTokenInterceptor } from './auth-token.interceptor';
import { failureInterceptor } from './failure.interceptor';
import { sessionCallsInterceptor } from './session-calls.interceptor';
import { timeoutInterceptor } from './timeout.interceptor';

/**
 * The app's interceptors, outermost first: the token goes on before anything else sees the call,
 * and the failure hook sees every way a call can fail, its timeout and its session's end included.
 * A reply counts as an answer only if it came within the timeout.
 */
export const CAMPUS_INTERCEPTORS: HttpInterceptorFn[] = [
  authTokenInterceptor,
  answeredInterceptor,
  failureInterceptor,
  timeoutInterceptor,
  sessionCallsInterceptor,
];
