import { HttpErrorResponse, HttpEvent, HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { Observable } from 'rxjs';
import { StorageService } from '../storage.service';
import { CAMPUS_REQUEST } from './request-context';

/**
 * Ends a campus call sent with a token as soon as the session that sent it ends (a sign-out, a
 * refused token: either wipes the store). Left to run, it would hold its screen's flow until its
 * reply or its timeout, and the loading overlay with it: a slow call of the previous admin would
 * keep the spinner over the next admin's first screens. It fails as unanswered, so its screen
 * ends its flow as for any lost call; the failure hook tells no one, since its session is over.
 */
export const sessionCallsInterceptor: HttpInterceptorFn = (request, next) => {
  if (request.context.get(CAMPUS_REQUEST) === null || !request.headers.has('Authorization')) {
    return next(request);
  }
  const cleared = inject(StorageService).cleared;
  return new Observable<HttpEvent<unknown>>((subscriber) => {
    const ended = cleared.subscribe(() =>
      subscriber.error(
        new HttpErrorResponse({ status: 0, statusText: 'Session ended', url: request.url, error: null }),
      ),
    );
    const call = next(request).subscribe(subscriber);
    return () => {
      ended.unsubscribe();
      call.unsubscribe();
    };
  });
};
