import { signal } from '@angular/core';
import { CardSerial } from '../../models/card';

/** How many cards may wait while one is being handled. */
export const MAX_WAITING_CARDS = 10;

/** What happens to one card; the next waiting card is taken once it completes. */
export type CardStep = (serial: CardSerial) => Promise<void>;

/**
 * Cards presented while another is being handled wait their turn and are handled one at a time, in
 * the order they came. A card that finds the line full is turned away at once through `overflow`,
 * so the person holding it can be told to present it again.
 */
export class CardQueue {
  private readonly waiting: CardSerial[] = [];
  private readonly handlingNow = signal(false);
  private closed = false;

  /** A card is being handled. */
  readonly busy = this.handlingNow.asReadonly();

  constructor(
    private readonly step: CardStep,
    private readonly overflow: (serial: CardSerial) => void,
    private readonly limit = MAX_WAITING_CARDS,
  ) {}

  /** Cards waiting behind the one being handled. */
  get length(): number {
    return this.waiting.length;
  }

  offer(serial: CardSerial): void {
    if (this.closed) return;
    if (!this.handlingNow()) {
      void this.drain(serial);
    } else if (this.waiting.length < this.limit) {
      this.waiting.push(serial);
    } else {
      this.overflow(serial);
    }
  }

  /** Takes no more cards and drops those waiting; the one being handled runs to its end. */
  close(): void {
    this.closed = true;
    this.waiting.length = 0;
  }

  private async drain(first: CardSerial): Promise<void> {
    this.handlingNow.set(true);
    let serial: CardSerial | undefined = first;
    while (serial !== undefined && !this.closed) {
      try {
        await this.step(serial);
      } catch (error) {
        // One card's fault must not hold up the cards behind it.
        console.error('error handling card serial', error);
      }
      serial = this.waiting.shift();
    }
    this.handlingNow.set(false);
  }
}
