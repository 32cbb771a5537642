import { Injectable, computed, inject, signal } from '@angular/core';
import { namedCheckIn } from '../models/attendance';
import { Identifier } from '../models/organization';
import { AttentionReason, KeptCheckIn } from '../models/outbox';
import { AttendanceService } from './attendance.service';
import { AuthService } from './auth.service';
import { newClientCheckInID } from './client-check-in-id';
import { replayFailure } from './outbox-keeps';
import { OutboxStore } from './platform/outbox-store';
import { WakeEvents } from './platform/wake-events';
import { SettingsService } from './settings.service';

/** How many unsent check-ins the terminal holds; a card beyond that is refused, none dropped. */
export const OUTBOX_CAPACITY = 5000;
/** The server records a replay only this long after its tap. */
export const OUTBOX_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;
export const RETRY_FIRST_MS = 2000;
export const RETRY_LAST_MS = 60000;
/** Sent check-ins listed in the sheet for the rest of the run; the oldest go first. */
export const SENT_SHOWN = 200;
/** The longest a kept card waits for its caller before it is listed all the same. */
export const LISTING_WAIT_LIMIT_MS = 5000;

/** A kept check-in the server has now recorded; `accessID` when its reply named the check-in. */
export type SentListener = (entry: KeptCheckIn, accessID: Identifier | undefined) => void;

export type KeepResult =
  | { kept: true; entry: KeptCheckIn }
  /** `full`: the outbox holds its capacity; `unsaved`: the terminal's storage failed the write. */
  | { kept: false; why: 'full' | 'unsaved'; error?: unknown };

function sameID(a: Identifier, b: Identifier): boolean {
  return String(a) === String(b);
}

/**
 * The terminal's outbox of check-ins the campus server did not answer. Each is written to the
 * device before the kiosk gives its feedback, and sent again, oldest first and one at a time,
 * when the connection may be back: the network returning, the app resuming, and a timer that
 * backs off while the server stays away. Only the check-ins of the organisation selected now are
 * sent, under the admin's token of the moment: the server decides whether that admin may.
 */
@Injectable({ providedIn: 'root' })
export class OutboxService {
  private readonly store = inject(OutboxStore);
  private readonly attendance = inject(AttendanceService);
  private readonly auth = inject(AuthService);
  private readonly settings = inject(SettingsService);
  private readonly wake = inject(WakeEvents);

  private readonly list = signal<readonly KeptCheckIn[]>([]);
  /** Oldest tap first. */
  readonly entries = this.list.asReadonly();
  readonly waitingCount = computed(() => this.list().filter((entry) => entry.state === 'waiting').length);
  readonly attentionCount = computed(
    () => this.list().filter((entry) => entry.state === 'needs-attention').length,
  );

  private loading: Promise<void> | undefined;
  private stopListening: (() => void) | undefined;
  private pass: Promise<void> | undefined;
  /** Set when a wake arrives during a pass: the pass goes round once more. */
  private again = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private failures = 0;
  /** A token the server refused while sending: sending waits for another one. */
  private refusedToken: string | undefined;
  private readonly sentListeners = new Set<SentListener>();
  /** Cards on the terminal's storage whose caller has not let them be listed yet. */
  private notYetListed = 0;

  /** Reads what the terminal kept and starts listening for the connection; once per run. */
  start(): void {
    void this.loaded();
    this.stopListening ??= this.wake.listen(() => void this.send());
    void this.send();
  }

  /**
   * Keeps a card the server did not answer; resolves once it is on the terminal's storage.
   * @param tappedAt when the card was presented (epoch ms); now by default, but the kiosk should
   * give the moment of the tap, before the call that went unanswered.
   * @param listedAfter the card joins the list (its row, the counts, the sending) once this has
   * settled, or after `LISTING_WAIT_LIMIT_MS` at the latest: the kiosk answers the card first, as
   * it does a recorded card, whose row also follows its feedback.
   */
  async keep(
    serial: string,
    gateID: Identifier,
    organizationID: Identifier,
    tappedAt = Date.now(),
    listedAfter?: Promise<unknown>,
  ): Promise<KeepResult> {
    await this.loaded();
    const held = this.list().filter((entry) => entry.state !== 'sent').length + this.notYetListed;
    if (held >= OUTBOX_CAPACITY) return { kept: false, why: 'full' };
    const entry: KeptCheckIn = {
      clientCheckInID: newClientCheckInID(),
      serial,
      gateID,
      organizationID,
      tappedAt,
      state: 'waiting',
    };
    try {
      await this.store.put(entry);
    } catch (error) {
      console.log('error keeping a check-in on the terminal', error);
      return { kept: false, why: 'unsaved', error };
    }
    if (listedAfter) this.listLater(entry, listedAfter);
    else this.listKept(entry);
    return { kept: true, entry };
  }

  /**
   * Sends what is waiting for the selected organisation, oldest first. Completes when nothing of
   * it is left, or when the server is still away (the timer tries again) or refused the token.
   */
  send(): Promise<void> {
    if (this.pass) {
      this.again = true;
      return this.pass;
    }
    this.pass = this.sendAll().finally(() => (this.pass = undefined));
    return this.pass;
  }

  /**
   * For a sign-out: sends for at most `limitMs`, then tells how many check-ins of the selected
   * organisation are still waiting.
   */
  async sendWithin(limitMs: number): Promise<number> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, limitMs)));
    await Promise.race([this.send(), limit]);
    clearTimeout(timer);
    return this.waitingHere();
  }

  /** How many check-ins of the selected organisation are waiting. */
  async waitingHere(): Promise<number> {
    await this.loaded();
    const organization = await this.settings.getUserOrganization().catch(() => undefined);
    if (!organization) return 0;
    return this.list().filter(
      (entry) => entry.state === 'waiting' && sameID(entry.organizationID, organization.organizationID),
    ).length;
  }

  /** Called for every kept check-in the server records from now on; gives back the unsubscribe. */
  onSent(listener: SentListener): () => void {
    this.sentListeners.add(listener);
    return () => this.sentListeners.delete(listener);
  }

  /** Staff have dealt with a check-in that needed them: it leaves the terminal. */
  async dismiss(clientCheckInID: string): Promise<void> {
    const entry = this.list().find((kept) => kept.clientCheckInID === clientCheckInID);
    if (!entry || entry.state !== 'needs-attention') return;
    await this.store.remove(clientCheckInID);
    this.list.update((list) => list.filter((kept) => kept.clientCheckInID !== clientCheckInID));
  }

  private listLater(entry: KeptCheckIn, after: Promise<unknown>): void {
    this.notYetListed++;
    let listed = false;
    const list = () => {
      if (listed) return;
      listed = true;
      clearTimeout(limit);
      this.notYetListed--;
      this.listKept(entry);
    };
    const limit = setTimeout(list, LISTING_WAIT_LIMIT_MS);
    void after.then(list, list);
  }

  private listKept(entry: KeptCheckIn): void {
    this.list.update((list) => insertByTap(list, entry));
    if (this.pass) {
      // A pass going on now may already have looked for the next card: it looks once more.
      this.again = true;
    } else if (this.retryTimer === undefined) {
      // The server was just out of reach: try again on the timer, not at once.
      this.scheduleRetry();
    }
  }

  private loaded(): Promise<void> {
    this.loading ??= this.store
      .load()
      .then((stored) => {
        const known = new Set(this.list().map((entry) => entry.clientCheckInID));
        const fresh = stored.filter((entry) => !known.has(entry.clientCheckInID));
        this.list.update((list) => fresh.reduce(insertByTap, list));
      })
      .catch((error: unknown) => {
        // Cards kept from now on are still written; what the store held is read at the next start.
        console.log('error reading the outbox', error);
      });
    return this.loading;
  }

  private async sendAll(): Promise<void> {
    this.clearRetry();
    await this.loaded();
    do {
      this.again = false;
      await this.markTooOld();
      const outcome = await this.sendWaiting();
      if (outcome === 'retry') {
        this.failures++;
        this.scheduleRetry();
        return;
      }
    } while (this.again);
    this.failures = 0;
  }

  private async sendWaiting(): Promise<'done' | 'retry' | 'paused'> {
    for (;;) {
      const token = this.auth.token;
      if (!token || token === this.refusedToken) return 'paused';
      const organization = await this.settings.getUserOrganization().catch(() => undefined);
      if (!organization) return 'paused';
      const next = this.list().find(
        (entry) => entry.state === 'waiting' && sameID(entry.organizationID, organization.organizationID),
      );
      if (!next) return 'done';
      if (Date.now() - next.tappedAt > OUTBOX_MAX_AGE_MS) {
        await this.needsAttention(next, 'too-old');
        continue;
      }
      let reply: unknown;
      try {
        reply = await this.attendance.replayCheckIn(next);
      } catch (failure) {
        const what = replayFailure(failure);
        if (what.kind === 'retry') return 'retry';
        if (what.kind === 'paused') {
          this.refusedToken = token;
          return 'paused';
        }
        await this.needsAttention(next, what.reason, what.serverMessage);
        continue;
      }
      this.failures = 0;
      await this.sent(next, namedCheckIn(reply));
    }
  }

  private async markTooOld(): Promise<void> {
    const now = Date.now();
    for (const entry of this.list()) {
      if (entry.state === 'waiting' && now - entry.tappedAt > OUTBOX_MAX_AGE_MS) {
        await this.needsAttention(entry, 'too-old');
      }
    }
  }

  private async sent(entry: KeptCheckIn, accessID: Identifier | undefined): Promise<void> {
    const sent: KeptCheckIn = { ...entry, state: 'sent', reason: undefined, serverMessage: undefined };
    this.replace(sent);
    this.list.update(forgetOldSent);
    for (const listener of this.sentListeners) {
      try {
        listener(sent, accessID);
      } catch (error) {
        console.log('error telling of a sent check-in', error);
      }
    }
    // Left on the terminal, it is sent again at the next start: the server records it only once.
    await this.store.remove(entry.clientCheckInID).catch((error: unknown) => {
      console.log('error removing a sent check-in', error);
    });
  }

  private async needsAttention(
    entry: KeptCheckIn,
    reason: AttentionReason,
    serverMessage?: string,
  ): Promise<void> {
    const marked: KeptCheckIn = { ...entry, state: 'needs-attention', reason };
    if (serverMessage !== undefined) marked.serverMessage = serverMessage;
    else delete marked.serverMessage;
    this.replace(marked);
    await this.store.put(marked).catch((error: unknown) => {
      console.log('error marking a kept check-in', error);
    });
  }

  private replace(entry: KeptCheckIn): void {
    this.list.update((list) =>
      list.map((kept) => (kept.clientCheckInID === entry.clientCheckInID ? entry : kept)),
    );
  }

  /** 2 s, 4 s, 8 s … up to 60 s, each drawn between half and all of it so terminals spread out. */
  private scheduleRetry(): void {
    this.clearRetry();
    const step = Math.min(RETRY_LAST_MS, RETRY_FIRST_MS * 2 ** Math.max(0, this.failures - 1));
    const delay = Math.max(RETRY_FIRST_MS, step * (0.5 + Math.random() * 0.5));
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      void this.send();
    }, delay);
  }

  private clearRetry(): void {
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }
}

function insertByTap(list: readonly KeptCheckIn[], entry: KeptCheckIn): readonly KeptCheckIn[] {
  let at = list.length;
  while (at > 0 && list[at - 1].tappedAt > entry.tappedAt) at--;
  return [...list.slice(0, at), entry, ...list.slice(at)];
}

function forgetOldSent(list: readonly KeptCheckIn[]): readonly KeptCheckIn[] {
  let extra = list.filter((entry) => entry.state === 'sent').length - SENT_SHOWN;
  if (extra <= 0) return list;
  return list.filter((entry) => entry.state !== 'sent' || extra-- <= 0);
}
