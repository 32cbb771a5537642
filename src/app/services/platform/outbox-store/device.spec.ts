/*
 * Runs OutboxStoreDevice against an in-memory fake of the filesystem plugin, so no device is
 * needed. The fake keeps contents by path and logs writes, renames and deletes in order. A test
 * can therefore check the sequence of steps, or plant files as a crash would leave them and look
 * at what load returns and what stays behind. Each test builds its own fake and store, so nothing
 * carries over between them.
 */
import { KeptCheckIn } from '../../../models/outbox';
import { OUTBOX_FOLDER, OutboxStoreDevice } from './device';

const entry = (clientCheckInID: string): KeptCheckIn => ({
  clientCheckInID,
  serial: `card-${clientCheckInID}`,
  gateID: 3,
  organizationID: 7,
  tappedAt: 1741591800000,
  state: 'waiting',
});

/** The app's data directory in memory; `renameReplaces` false is a platform whose rename refuses a target. */
class FakeFiles {
  /**
   * Keys are whole paths such as outbox/a.json. Folders have no entry of their own, which is why
   * mkdir has nothing to do.
   */
  readonly files = new Map<string, string>();
  readonly steps: string[] = [];
  renameReplaces = true;

  async mkdir(): Promise<void> {}
  async readdir({ path }: { path: string }) {
    const names = [...this.files.keys()].filter((name) => name.startsWith(`${path}/`));
    // Names come back relative to the folder, outbox/a.json as a.json, because the store puts the
    // folder in front again itself.
    return { files: names.map((name) => ({ name: name.slice(path.length + 1) })) };
  }
  async readFile({ path }: { path: string }) {
    const data = this.files.get(path);
    if (data === undefined) throw new Error(`no file ${path}`);
    return { data };
  }
  async writeFile({ path, data }: { path: string; data: string }) {
    this.steps.push(`write ${path}`);
    this.files.set(path, data);
    return { uri: path };
  }
  async rename({ from, to }: { from: string; to: string }) {
    this.steps.push(`rename ${from} ${to}`);
    // The step is logged before the refusal, so a failed attempt shows in the log too.
    if (!this.renameReplaces && this.files.has(to)) throw new Error('target exists');
    this.files.set(to, this.files.get(from)!);
    this.files.delete(from);
  }
  async deleteFile({ path }: { path: string }) {
    this.steps.push(`delete ${path}`);
    // A missing file rejects, so removing an unknown check-in passes only because the store
    // swallows that failure.
    if (!this.files.delete(path)) throw new Error(`no file ${path}`);
  }
}

function setUp() {
  const files = new FakeFiles();
  const store = new OutboxStoreDevice(files as unknown as ConstructorParameters<typeof OutboxStoreDevice>[0]);
  return { files, store };
}

describe('OutboxStoreDevice', () => {
  it('writes each check-in beside its file and renames it into place', async () => {
    const { files, store } = setUp();
    await store.put(entry('a'));
    expect(files.steps).toEqual([
      `write ${OUTBOX_FOLDER}/a.tmp`,
      `rename ${OUTBOX_FOLDER}/a.tmp ${OUTBOX_FOLDER}/a.json`,
    ]);
    expect(await store.load()).toEqual([entry('a')]);
  });

  it('replaces a check-in where the rename will not overwrite', async () => {
    const { files, store } = setUp();
    files.renameReplaces = false;
    await store.put(entry('a'));
    // The first put finds its place free. This one has its rename refused, so the store deletes
    // a.json and renames again.
    await store.put({ ...entry('a'), state: 'needs-attention', reason: 'too-old' });
    expect(await store.load()).toEqual([{ ...entry('a'), state: 'needs-attention', reason: 'too-old' }]);
  });

  it('after a crash, takes up a whole file left beside its place and drops a broken one', async () => {
    const { files, store } = setUp();
    files.files.set(`${OUTBOX_FOLDER}/kept.json`, JSON.stringify(entry('kept')));
    // Cut short, but dropped without being read, since kept.json is there. The whole moving.tmp
    // has no kept file and is renamed, while broken.tmp fails to parse and is deleted.
    files.files.set(`${OUTBOX_FOLDER}/kept.tmp`, '{"clientCheckInID":"kept","ser');
    files.files.set(`${OUTBOX_FOLDER}/moving.tmp`, JSON.stringify(entry('moving')));
    files.files.set(`${OUTBOX_FOLDER}/broken.tmp`, '{"clientCheck');
    // Valid JSON that isn't a check-in: load skips it but leaves the file alone.
    files.files.set(`${OUTBOX_FOLDER}/foreign.json`, '{"hello":1}');
    const loaded = await store.load();
    expect(loaded.map((kept) => kept.clientCheckInID).sort()).toEqual(['kept', 'moving']);
    expect([...files.files.keys()].sort()).toEqual([
      `${OUTBOX_FOLDER}/foreign.json`,
      `${OUTBOX_FOLDER}/kept.json`,
      `${OUTBOX_FOLDER}/moving.json`,
    ]);
  });

  it('removes a check-in and ignores one it never had', async () => {
    const { store } = setUp();
    await store.put(entry('a'));
    await store.remove('a');
    await store.remove('never');
    expect(await store.load()).toEqual([]);
  });
});
