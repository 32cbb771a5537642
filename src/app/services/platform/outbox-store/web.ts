import type { KeptCheckIn } from '../../../models/outbox';
import type { OutboxStorePlugin } from './definitions';

export const OUTBOX_DATABASE = 'campus-outbox';
const CHECK_INS = 'checkIns';

/** A browser keeps the outbox in IndexedDB, which outlives reloads and the settings' localStorage. */
export class OutboxStoreWeb implements OutboxStorePlugin {
  private database: Promise<IDBDatabase> | undefined;

  constructor(private readonly indexedDB: IDBFactory = globalThis.indexedDB) {}

  async load(): Promise<KeptCheckIn[]> {
    const request = await this.request('readonly', (store) => store.getAll());
    return request.result as KeptCheckIn[];
  }

  async put(entry: KeptCheckIn): Promise<void> {
    await this.request('readwrite', (store) => store.put(entry));
  }

  async remove(clientCheckInID: string): Promise<void> {
    await this.request('readwrite', (store) => store.delete(clientCheckInID));
  }

  /** Resolves once the transaction has committed, not merely once the request has succeeded. */
  private async request(
    mode: IDBTransactionMode,
    make: (store: IDBObjectStore) => IDBRequest,
  ): Promise<IDBRequest> {
    const database = await this.open();
    return new Promise((resolve, reject) => {
      const transaction = database.transaction(CHECK_INS, mode, { durability: 'strict' });
      const request = make(transaction.objectStore(CHECK_INS));
      transaction.oncomplete = () => resolve(request);
      transaction.onerror = () => reject(transaction.error ?? request.error);
      transaction.onabort = () => reject(transaction.error ?? new Error('outbox write aborted'));
    });
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const opening = this.indexedDB.open(OUTBOX_DATABASE, 1);
      opening.onupgradeneeded = () => {
        opening.result.createObjectStore(CHECK_INS, { keyPath: 'clientCheckInID' });
      };
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error);
    }).catch((error: unknown) => {
      // The next write tries again rather than failing for the rest of the run.
      this.database = undefined;
      throw error;
    });
    return this.database;
  }
}
