import { HttpClient, HttpContext, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom, Observable } from 'rxjs';
import { AppConfig } from '../../app-config';
import { ServerErrorReply } from '../../models/server-error';
import { ErrorHandlerService } from '../error-handler.service';
import { UNEXPECTED_REPLY } from '../failure-messages';
import { CAMPUS_REQUEST, FailureToasts } from './request-context';
import { isRecord } from '../../models/json-record';

/**
 * What kind of JSON value a caller expects; a reply of another kind fails the call. Every list
 * the server sends is a list of records, so entries that are not records are dropped.
 */
export type ReplyShape = 'record' | 'list' | 'any';

export interface CampusRequestOptions {
  expect?: ReplyShape;
  failureToasts?: FailureToasts;
}

export { UNEXPECTED_REPLY };

/**
 * The one way to the campus server: every URL is `baseURL` + a relative path (with its query
 * already encoded by the caller), and every failure becomes a ServerErrorReply.
 */
@Injectable({ providedIn: 'root' })
export class CampusApiService {
  private readonly http = inject(HttpClient);
  private readonly config = inject(AppConfig);
  private readonly errorHandler = inject(ErrorHandlerService);

  url(path: string): string {
    return this.config.baseURL + path;
  }

  get<T>(path: string, options: CampusRequestOptions = {}): Promise<T> {
    return this.send<T>(this.http.get<unknown>(this.url(path), { context: this.context(options) }), options);
  }

  post<T>(path: string, body: unknown, options: CampusRequestOptions = {}): Promise<T> {
    return this.send<T>(
      this.http.post<unknown>(this.url(path), body, { context: this.context(options) }),
      options,
    );
  }

  put<T>(path: string, body: unknown, options: CampusRequestOptions = {}): Promise<T> {
    return this.send<T>(
      this.http.put<unknown>(this.url(path), body, { context: this.context(options) }),
      options,
    );
  }

  private context(options: CampusRequestOptions): HttpContext {
    return new HttpContext().set(CAMPUS_REQUEST, options.failureToasts ?? 'connection');
  }

  private async send<T>(request: Observable<unknown>, options: CampusRequestOptions): Promise<T> {
    let body: unknown;
    try {
      body = await firstValueFrom(request);
    } catch (failure) {
      throw toServerErrorReply(failure);
    }
    const shape = options.expect ?? 'any';
    if (!hasShape(body, shape)) {
      const failure: ServerErrorReply = { status: 200, error: UNEXPECTED_REPLY };
      if (options.failureToasts === 'all') this.errorHandler.handle(failure);
      throw failure;
    }
    return (shape === 'list' ? (body as unknown[]).filter(isRecord) : body) as T;
  }
}

function hasShape(body: unknown, shape: ReplyShape): boolean {
  if (shape === 'list') return Array.isArray(body);
  if (shape === 'record') return isRecord(body);
  return true;
}

/** Status 0 when no reply came; the body as parsed JSON, or as text when it is not JSON. */
export function toServerErrorReply(failure: unknown): ServerErrorReply {
  if (failure instanceof HttpErrorResponse) {
    if (failure.status >= 200 && failure.status < 300) {
      // A success status whose body is not JSON: a reply of the wrong shape.
      return { status: failure.status, error: UNEXPECTED_REPLY };
    }
    return { status: failure.status, error: failure.status === 0 ? null : (failure.error ?? null) };
  }
  return { status: 0, error: failure instanceof Error ? failure.message : null };
}
