import { Injectable } from '@angular/core';
import { CardSerial } from '../../models/card';
import { Identifier } from '../../models/organization';

/** A card presented again at the same gate within this long of its recorded check-in is a repeat. */
export const REPEAT_WINDOW_MS = 10_000;

/**
 * The check-ins the server has recorded lately, by gate and card, so that a card held to the reader
 * twice is recorded once. Kept for the whole run: a kiosk left and opened again at the same gate
 * still knows the card it has just recorded.
 */
@Injectable({ providedIn: 'root' })
export class RecentCheckIns {
  private readonly recordedAt = new Map<string, number>();

  /** The server answered success for this card's check-in at this gate. */
  recorded(gateID: Identifier, serial: CardSerial): void {
    const at = Date.now();
    for (const [key, then] of this.recordedAt) {
      if (at - then >= REPEAT_WINDOW_MS) this.recordedAt.delete(key);
    }
    this.recordedAt.set(keyOf(gateID, serial), at);
  }

  isRepeat(gateID: Identifier, serial: CardSerial): boolean {
    const then = this.recordedAt.get(keyOf(gateID, serial));
    return then !== undefined && Date.now() - then < REPEAT_WINDOW_MS;
  }
}

function keyOf(gateID: Identifier, serial: CardSerial): string {
  return JSON.stringify([gateID, serial]);
}
