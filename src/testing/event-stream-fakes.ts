import {
  EventSourceFactory,
  EventStream,
  STREAM_CLOSED,
  STREAM_CONNECTING,
  STREAM_OPEN,
} from '../app/services/platform/event-source';

/** An event stream a test drives by hand; once closed it reports nothing, like a browser's. */
export class FakeEventStream implements EventStream {
  readyState = STREAM_CONNECTING;
  onopen: ((event: Event) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  private readonly listeners = new Map<string, ((event: MessageEvent<string>) => void)[]>();

  constructor(readonly url: string) {}

  /** Closed by the app, as opposed to given up by the client. */
  closed = false;

  addEventListener(name: string, listener: (event: MessageEvent<string>) => void): void {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), listener]);
  }

  listenerCount(name: string): number {
    return this.listeners.get(name)?.length ?? 0;
  }

  close(): void {
    this.closed = true;
    this.readyState = STREAM_CLOSED;
  }

  /** The connection is (re-)established. */
  open(): void {
    if (this.closed) return;
    this.readyState = STREAM_OPEN;
    this.onopen?.(new Event('open'));
  }

  /** The connection failed or dropped; `givenUp` as when the server refused the stream. */
  fail(givenUp = false): void {
    if (this.closed) return;
    this.readyState = givenUp ? STREAM_CLOSED : STREAM_CONNECTING;
    this.onerror?.(new Event('error'));
  }

  emit(name: string, data: string): void {
    if (this.closed) return;
    for (const listener of this.listeners.get(name) ?? []) listener(new MessageEvent(name, { data }));
  }
}

export class FakeEventSourceFactory extends EventSourceFactory {
  readonly created: FakeEventStream[] = [];

  create(url: string): FakeEventStream {
    const stream = new FakeEventStream(url);
    this.created.push(stream);
    return stream;
  }

  get last(): FakeEventStream {
    const stream = this.created.at(-1);
    if (!stream) throw new Error('no stream was created');
    return stream;
  }
}

/** A promise whose settling the test decides. */
export function deferred<T>(): {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (e: unknown) => void;
} {
  let resolve!: (value: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
