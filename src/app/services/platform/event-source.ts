import { Injectable } from '@angular/core';

/** Ready states as the server-sent events protocol numbers them. */
export const STREAM_CONNECTING = 0;
export const STREAM_OPEN = 1;
export const STREAM_CLOSED = 2;

/** The part of a browser EventSource that the app relies on. */
export interface EventStream {
  readonly url: string;
  /** 0 connecting, 1 open, 2 closed (given up or closed by the app). */
  readonly readyState: number;
  onopen: ((event: Event) => void) | null;
  onerror: ((event: Event) => void) | null;
  addEventListener(name: string, listener: (event: MessageEvent<string>) => void): void;
  close(): void;
}

/** Creates event streams; a test hands in streams it drives itself. */
@Injectable({ providedIn: 'root', useFactory: () => new BrowserEventSourceFactory() })
export abstract class EventSourceFactory {
  /** Starts connecting at once; does not fail for a well-formed address. */
  abstract create(url: string): EventStream;
}

export class BrowserEventSourceFactory extends EventSourceFactory {
  create(url: string): EventStream {
    return new EventSource(url) as EventStream;
  }
}
