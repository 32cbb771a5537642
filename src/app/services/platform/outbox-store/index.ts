import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { KeptCheckIn } from '../../../models/outbox';
import type { OutboxStorePlugin } from './definitions';
import { OutboxStoreDevice } from './device';
import { OutboxStoreWeb } from './web';

export * from './definitions';

/** The outbox's storage: files in the app's data directory on a terminal, IndexedDB in a browser. */
@Injectable({
  providedIn: 'root',
  useFactory: (): OutboxStore =>
    Capacitor.isNativePlatform() ? new OutboxStoreDevice() : new OutboxStoreWeb(),
})
export abstract class OutboxStore implements OutboxStorePlugin {
  abstract load(): Promise<KeptCheckIn[]>;
  abstract put(entry: KeptCheckIn): Promise<void>;
  abstract remove(clientCheckInID: string): Promise<void>;
}

/** In memory, for tests; `failNextWrite` makes the next put fail with it. */
export class MemoryOutboxStore extends OutboxStore {
  readonly entries = new Map<string, KeptCheckIn>();
  failNextWrite: unknown = undefined;

  async load(): Promise<KeptCheckIn[]> {
    return [...this.entries.values()].map((entry) => ({ ...entry }));
  }

  async put(entry: KeptCheckIn): Promise<void> {
    if (this.failNextWrite !== undefined) {
      const failure = this.failNextWrite;
      this.failNextWrite = undefined;
      throw failure;
    }
    this.entries.set(entry.clientCheckInID, { ...entry });
  }

  async remove(clientCheckInID: string): Promise<void> {
    this.entries.delete(clientCheckInID);
  }
}
