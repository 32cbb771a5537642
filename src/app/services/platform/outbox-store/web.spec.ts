/*
 * Runs OutboxStoreWeb against fake-indexeddb, with a fresh factory in each test so that they share
 * no database. One test reads through a second store what the first one wrote. The other makes the
 * first open fail and expects the next write to recover.
 */
import { IDBFactory } from 'fake-indexeddb';
import { KeptCheckIn } from '../../../models/outbox';
import { OutboxStoreWeb } from './web';

const entry = (clientCheckInID: string, tappedAt: number): KeptCheckIn => ({
  clientCheckInID,
  serial: `card-${clientCheckInID}`,
  gateID: 3,
  organizationID: '7',
  tappedAt,
  state: 'waiting',
});

describe('OutboxStoreWeb', () => {
  it('keeps check-ins across a new store over the same database, written whole and replaced in place', async () => {
    const indexedDB = new IDBFactory();
    const first = new OutboxStoreWeb(indexedDB);
    await first.put(entry('a', 1));
    await first.put(entry('b', 2));
    await first.put({
      ...entry('a', 1),
      state: 'needs-attention',
      reason: 'refused',
      serverMessage: 'Unknown card',
    });
    await first.remove('b');
    await first.remove('never-kept');

    // This store holds no connection yet, so what it loads can only come from the database.
    const afterRestart = new OutboxStoreWeb(indexedDB);
    expect(await afterRestart.load()).toEqual([
      { ...entry('a', 1), state: 'needs-attention', reason: 'refused', serverMessage: 'Unknown card' },
    ]);
  });

  it('fails a write that the database refuses, and tries to open it again at the next one', async () => {
    const indexedDB = new IDBFactory();
    // Thrown inside the store's promise, this becomes a rejection that clears the remembered
    // connection, hence the second call to open.
    const open = vi.spyOn(indexedDB, 'open').mockImplementationOnce(() => {
      throw new Error('IndexedDB is off in this profile');
    });
    const store = new OutboxStoreWeb(indexedDB);
    await expect(store.put(entry('a', 1))).rejects.toThrow('IndexedDB is off');
    await store.put(entry('a', 1));
    expect(open).toHaveBeenCalledTimes(2);
    expect(await store.load()).toHaveLength(1);
  });
});
