/*
 * Pins down the one-listener rule by pushing values before, between and after subscriptions and
 * comparing what each listener collected. Delivery is synchronous, so the arrays can be checked
 * straight after the push.
 */
import { SingleListenerStream } from './single-listener-stream';

describe('SingleListenerStream', () => {
  it('hands values to the latest listener only; the one it replaced receives nothing more', () => {
    const stream = new SingleListenerStream<number>();
    const first: number[] = [];
    const second: number[] = [];
    stream.asObservable().subscribe((value) => first.push(value));
    stream.next(1);
    stream.asObservable().subscribe((value) => second.push(value));
    stream.next(2);
    expect(first).toEqual([1]);
    expect(second).toEqual([2]);
  });

  it('drops what arrives while no one listens, and an old listener leaving does not silence the new one', () => {
    const stream = new SingleListenerStream<string>();
    stream.next('before');
    const old = stream.asObservable().subscribe();
    const received: string[] = [];
    stream.asObservable().subscribe((value) => received.push(value));
    // `old` was already replaced, so its teardown finds another subscriber in place and leaves it
    // there.
    old.unsubscribe();
    stream.next('kept');
    expect(received).toEqual(['kept']);

    const gone = new SingleListenerStream<string>();
    const late: string[] = [];
    // Here the listener that leaves is the current one, so 'lost' reaches no one and is not
    // replayed to the later subscriber.
    gone.asObservable().subscribe().unsubscribe();
    gone.next('lost');
    gone.asObservable().subscribe((value) => late.push(value));
    expect(late).toEqual([]);
  });
});
