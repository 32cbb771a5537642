import { Injectable, Injector, Signal, afterNextRender, computed, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { CardSerial } from '../../models/card';
import { Identifier } from '../../models/organization';
import { KeptCheckIn } from '../../models/outbox';
import { AudioService } from '../../services/audio.service';
import { OutboxService } from '../../services/outbox.service';
import { KioskToasts } from './kiosk-toasts';
import { OutboxSheetComponent } from './outbox-sheet.component';
import { REPEAT_WINDOW_MS } from './recent-check-ins';

export const KEPT_TOAST = 'outbox.keptToast';
export const STORE_FULL = 'outbox.storeFull';
export const UNSAVED = 'outbox.unsaved';

export interface KioskPlace {
  gateID: Identifier;
  organizationID: Identifier;
}

function sameID(a: Identifier, b: Identifier): boolean {
  return String(a) === String(b);
}

/**
 * The kiosk's side of the outbox: a card the server did not answer is kept on the terminal and
 * answered at once, a card held to the reader again just after is not kept twice, and the cards
 * still waiting are listed above the gate's check-ins.
 */
@Injectable({ providedIn: 'root' })
export class KeptCheckIns {
  private readonly outbox = inject(OutboxService);
  private readonly audio = inject(AudioService);
  private readonly toasts = inject(KioskToasts);
  private readonly modals = inject(ModalController);
  private readonly injector = inject(Injector);
  /** When each card was last kept, by gate and card. */
  private readonly keptAt = new Map<string, number>();

  /**
   * Keeps the card and answers it; resolves once the staff have their feedback, so the next card
   * is taken as soon as after a recorded one.
   * @param tappedAt when the card was taken, before the call that went unanswered.
   * @param alongside what the screen does meanwhile (taking its overlay away): the write to the
   * terminal's storage goes on under it, and the feedback waits for both.
   */
  async keep(
    serial: CardSerial,
    gateID: Identifier,
    organizationID: Identifier,
    tappedAt: number,
    alongside: Promise<unknown> = Promise.resolve(),
  ): Promise<void> {
    // The card is listed (its waiting row, the banner's chip) once its feedback is up and the
    // kiosk has been drawn reading again, as a recorded card's row follows its toast: drawn
    // earlier, the row slows the overlay's exit and the next card.
    let answered!: () => void;
    const feedbackGiven = new Promise<void>((resolve) => (answered = resolve));
    try {
      // The toast's words are looked up while the card is written: the answer then follows at once.
      const [result, keptText] = await Promise.all([
        this.outbox.keep(serial, gateID, organizationID, tappedAt, feedbackGiven),
        this.toasts.translated(KEPT_TOAST),
        alongside,
      ]);
      if (!result.kept) {
        void this.audio.play('error');
        await this.toasts.small(
          'danger',
          await this.toasts.translated(result.why === 'full' ? STORE_FULL : UNSAVED),
        );
        return;
      }
      this.forgetOld(Date.now());
      this.keptAt.set(keyOf(gateID, serial), Date.now());
      await this.keptFeedback(keptText);
    } finally {
      afterNextRender(answered, { injector: this.injector });
    }
  }

  /** The card was kept here moments ago: keeping it again would only send it twice. */
  isRepeat(gateID: Identifier, serial: CardSerial): boolean {
    const then = this.keptAt.get(keyOf(gateID, serial));
    return then !== undefined && Date.now() - then < REPEAT_WINDOW_MS;
  }

  /** The answer to a kept card, given again to its repeat. */
  async keptAgain(): Promise<void> {
    await this.keptFeedback(await this.toasts.translated(KEPT_TOAST));
  }

  /** The cards kept at this gate of this school and still waiting to be sent, newest first. */
  waitingAt(where: Signal<KioskPlace | undefined>): Signal<KeptCheckIn[]> {
    return computed(() => {
      const place = where();
      if (!place) return [];
      return this.outbox
        .entries()
        .filter(
          (entry) =>
            entry.state === 'waiting' &&
            sameID(entry.gateID, place.gateID) &&
            sameID(entry.organizationID, place.organizationID),
        )
        .reverse();
    });
  }

  /**
   * Calls `listener` with the `accessID` (when the reply named it) of every kept check-in of this
   * gate of this school that the server records from now on; gives back the unsubscribe.
   */
  onSentAt(
    where: Signal<KioskPlace | undefined>,
    listener: (accessID: Identifier | undefined) => void,
  ): () => void {
    return this.outbox.onSent((entry, accessID) => {
      const place = where();
      if (place && sameID(entry.gateID, place.gateID) && sameID(entry.organizationID, place.organizationID)) {
        listener(accessID);
      }
    });
  }

  /** The sheet of every card kept on the terminal, over the kiosk. */
  async openSheet(timeZone: string | undefined): Promise<void> {
    try {
      const sheet = await this.modals.create({
        component: OutboxSheetComponent,
        componentProps: { timeZone },
        cssClass: 'tarvo-modal modal-h-90',
      });
      await sheet.present();
    } catch (error) {
      console.log('error opening the kept check-ins', error);
    }
  }

  private forgetOld(now: number): void {
    for (const [key, then] of this.keptAt) if (now - then >= REPEAT_WINDOW_MS) this.keptAt.delete(key);
  }

  private async keptFeedback(message: string): Promise<void> {
    void this.audio.play('keptOffline');
    await this.toasts.small('warning', message);
  }
}

function keyOf(gateID: Identifier, serial: CardSerial): string {
  return JSON.stringify([gateID, serial]);
}
