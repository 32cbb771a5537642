import { Observable, Subscriber } from 'rxjs';

/**
 * A stream that serves one listener at a time. A listener that starts listening takes the place of
 * the one before, which receives nothing more and is not told. Nothing is buffered: a value pushed
 * while no one listens is dropped.
 */
export class SingleListenerStream<T> {
  private current: Subscriber<T> | undefined;

  private readonly observable = new Observable<T>((subscriber) => {
    this.current = subscriber;
    return () => {
      if (this.current === subscriber) this.current = undefined;
    };
  });

  next(value: T): void {
    this.current?.next(value);
  }

  get hasListener(): boolean {
    return this.current !== undefined;
  }

  asObservable(): Observable<T> {
    return this.observable;
  }
}
