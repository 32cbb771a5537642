import { CheckInRecord } from '../../models/attendance';
import { Identifier } from '../../models/organization';
import { mergeNewestCheckIns } from './latest-check-ins';

export interface SentRowsPort {
  /** The day's newest check-ins at the gate, as many as the list opens with, newest first. */
  fetchWindow(): Promise<CheckInRecord[]>;
  listed(): readonly CheckInRecord[];
  show(list: CheckInRecord[]): void;
  /** A row just added: its photo follows. */
  added(record: CheckInRecord): Promise<void>;
}

/**
 * Brings the check-ins the outbox has sent into the gate's list as normal rows. The server records
 * a kept card at its tap time, so its row may belong below check-ins made since: each is looked for
 * by the `accessID` its reply named, in the day's window, and placed where the server lists it. No
 * receipt follows: the child passed the gate long before. Sent cards arriving together are merged
 * in one fetch; a check-in the window no longer reaches is not listed.
 */
export class SentCheckInRows {
  private readonly sought = new Set<string>();
  private running: Promise<void> | undefined;

  constructor(private readonly port: SentRowsPort) {}

  /** The outbox sent a check-in; its reply named `accessID`, when it named one. */
  sent(accessID: Identifier | undefined): Promise<void> {
    if (accessID === undefined) return this.running ?? Promise.resolve();
    this.sought.add(String(accessID));
    this.running ??= this.drain().finally(() => (this.running = undefined));
    return this.running;
  }

  private async drain(): Promise<void> {
    while (this.sought.size > 0) {
      const named = new Set(this.sought);
      let window: CheckInRecord[];
      try {
        window = await this.port.fetchWindow();
      } catch (error) {
        console.log('Error loading the sent check-ins', error);
        window = [];
      }
      for (const id of named) this.sought.delete(id);
      const merge = mergeNewestCheckIns(this.port.listed(), window, 0, named);
      if (merge.added.length === 0) continue;
      this.port.show(merge.list);
      for (const record of merge.added) await this.port.added(record);
    }
  }
}
