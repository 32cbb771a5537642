/*
 * Checks which photo is chosen when the reads for one student end in differing orders, and when
 * the photo store's address is given instead. The storage used here parks each read in a map; a
 * test starts a look, lets pending promises run so that the reads begin, then ends them by path.
 * Finishing a path before its read has begun fails, so that order matters. Further cases cover IDs
 * that must not reach the device's storage and a permission that is asked for once.
 */
import { TestBed } from '@angular/core/testing';
import { AppConfig } from '../app-config';
import { Deferred } from '../../testing/card-reader-fakes';
import { flushPromises } from '../../testing/fakes';
import { FileSystemService } from './file-system.service';
import { PhotoFiles } from './platform/photo-files';

/**
 * Spelled out because the service does not export its own folder. Reads are found by full path, so
 * the two must match exactly.
 */
const FOLDER = 'file:///storage/emulated/0/pictures/';

/** Device storage whose reads stay pending until the test finishes them, in any order. */
class HeldPhotoFiles extends PhotoFiles {
  /**
   * Pending reads by full path. A second look at the same path replaces the entry, so one look has
   * to be finished before the next begins.
   */
  readonly reads = new Map<string, Deferred<string>>();

  constructor(private readonly files: Record<string, string>) {
    super();
  }

  readBase64(path: string): Promise<string> {
    const read = new Deferred<string>();
    this.reads.set(path, read);
    return read.promise;
  }

  /**
   * Ends a read that has already begun: with the contents if the path is among `files`, otherwise
   * with a rejection. Paths are compared with their case.
   */
  finish(path: string): void {
    const read = this.reads.get(path)!;
    if (path in this.files) read.resolve(this.files[path]);
    else read.reject(new Error('File does not exist'));
  }
}

/**
 * `photoURL` ends in a slash because the service appends the organisation's folder directly.
 * `requestAccess` is inherited from `PhotoFiles` unless a test spies on it.
 */
function setup(files: Record<string, string>) {
  const storage = new HeldPhotoFiles(files);
  TestBed.configureTestingModule({
    providers: [
      { provide: PhotoFiles, useValue: storage },
      { provide: AppConfig, useValue: { photoURL: 'https://photos.example/' } },
    ],
  });
  return { service: TestBed.inject(FileSystemService), storage };
}

const TYPES = ['jpeg', 'png', 'jpg'];
/**
 * The six orders in which three reads can end; `[2, 0, 1]` becomes jpg, jpeg, png.
 */
const ORDERS = [
  [0, 1, 2],
  [0, 2, 1],
  [1, 0, 2],
  [1, 2, 0],
  [2, 0, 1],
  [2, 1, 0],
].map((order) => order.map((i) => TYPES[i]));

/**
 * `wins` is the first entry of `TYPES` that is present, so png beats jpg when there is no jpeg.
 */
const FOUND = [
  { present: ['jpeg', 'png', 'jpg'], wins: 'jpeg' },
  { present: ['jpeg', 'png'], wins: 'jpeg' },
  { present: ['png', 'jpg'], wins: 'png' },
  { present: ['jpeg', 'jpg'], wins: 'jpeg' },
  { present: ['jpg'], wins: 'jpg' },
];

/**
 * Five sets of files times six orders make 30 cases.
 */
const CASES = FOUND.flatMap(({ present, wins }) => ORDERS.map((order) => ({ present, wins, order })));

/**
 * The contents name their type, so an answer tells which file won: `S1` with jpeg gives
 * `contents-of-jpeg` under `S1.jpeg` in the folder.
 */
function filesOf(id: string, types: string[]): Record<string, string> {
  return Object.fromEntries(types.map((type) => [`${FOLDER}${id}.${type}`, `contents-of-${type}`]));
}

async function finishInOrder(storage: HeldPhotoFiles, id: string, order: string[]): Promise<void> {
  // The reads start once the photos permission has been answered.
  await flushPromises();
  for (const type of order) {
    storage.finish(`${FOLDER}${id}.${type}`);
    // Promises run between two reads, so a service that took the first finished file would already
    // have settled on it here.
    await flushPromises();
  }
}

describe('FileSystemService', () => {
  it('starts all three reads at once and answers only when every read has ended', async () => {
    const { service, storage } = setup(filesOf('S1', ['jpeg']));
    let answer: unknown;
    // Stored through `then` because awaiting here would hang: the reads are still pending.
    void service.getFile('S1', 7).then((file) => (answer = file));
    await flushPromises();
    expect([...storage.reads.keys()]).toEqual([`${FOLDER}S1.jpeg`, `${FOLDER}S1.png`, `${FOLDER}S1.jpg`]);
    // The winning jpeg is in by now, yet no answer may come: `Promise.allSettled` still waits for
    // the jpg.
    await finishInOrder(storage, 'S1', ['jpeg', 'png']);
    expect(answer).toBeUndefined();
    await finishInOrder(storage, 'S1', ['jpg']);
    expect(answer).toEqual({ data: 'contents-of-jpeg' });
  });

  it.each(CASES)(
    'gives the $wins file of $present, reads finishing $order',
    async ({ present, wins, order }) => {
      const { service, storage } = setup(filesOf('S2', present));
      const file = service.getFile('S2', 7);
      await finishInOrder(storage, 'S2', order);
      expect(await file).toEqual({ data: `contents-of-${wins}` });

      // This look starts three new reads, which are finished again. Its prefix says `image/png`
      // even when the jpeg wins.
      const image = service.getImageAsBase64('S2');
      await finishInOrder(storage, 'S2', order);
      expect(await image).toEqual({ data: `data:image/png;base64, contents-of-${wins}` });
    },
  );

  it.each<{ files: Record<string, string>; why: string }>([
    { files: {}, why: 'no file' },
    { files: { [`${FOLDER}S3.JPG`]: 'upper-case' }, why: 'only an upper-case JPG' },
  ])('falls back to the photo store with $why', async ({ files }) => {
    const { service, storage } = setup(files);
    const file = service.getFile('S3', 7);
    // `S3.JPG` is not the path `S3.jpg`, so all three reads are rejected in both cases. The
    // address then ends in `.jpeg`, as no type was found.
    await finishInOrder(storage, 'S3', TYPES);
    expect(await file).toEqual({ url: 'https://photos.example/org_7/S3.jpeg' });

    const image = service.getImageAsBase64('S3');
    await finishInOrder(storage, 'S3', TYPES);
    expect(await image).toBeUndefined();
  });

  it('falls back to the photo store, logging "went to error", when reading breaks down', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { service, storage } = setup({});
    // Throws at once instead of rejecting. A rejected read is absorbed by `Promise.allSettled`,
    // while a throw leaves `findOnDevice` and reaches the `catch` in `getFile` that logs.
    storage.readBase64 = () => {
      throw new Error('no storage permission');
    };
    expect(await service.getFile('S4', 'org-x')).toEqual({ url: 'https://photos.example/org_org-x/S4.jpeg' });
    expect(await service.getImageAsBase64('S4')).toBeUndefined();
    expect(log).toHaveBeenCalledWith('went to error', expect.any(Error));
    log.mockRestore();
  });

  it.each([
    { id: 'CG 1001#2', path: 'CG%201001%232' },
    { id: 'CG1001?size=big', path: 'CG1001%3Fsize%3Dbig' },
    { id: '100%', path: '100%25' },
    { id: 'طالب-7', path: '%D8%B7%D8%A7%D9%84%D8%A8-7' },
  ])('keeps the ID $id one segment of the photo store address', async ({ id, path }) => {
    const { service, storage } = setup({});
    const file = service.getFile(id, 7);
    // Some of these IDs are not looked for on the device at all.
    await flushPromises();
    // The first three IDs hold `#`, `?` or `%` and start no read, so there is nothing to end. The
    // Arabic ID is a plain file name, and its three reads must end before the answer comes.
    for (const read of storage.reads.keys()) storage.finish(read);
    expect(await file).toEqual({ url: `https://photos.example/org_7/${path}.jpeg` });
  });

  it.each(['../../Download/report', 'org_8/S1', 'a\\b', '..', '..%2F..%2FDownload%2Freport', 'S1#x', 'S1?x'])(
    'looks on the device for no file outside the pictures folder with the ID %s',
    async (id) => {
      const { service, storage } = setup({});
      // Awaited without finishing anything: these IDs are turned away before a read starts. A read
      // begun by mistake would leave this pending.
      const file = await service.getFile(id, 7);
      expect(storage.reads.size).toBe(0);
      // No slash may follow the organisation's folder, so `org_8/S1` cannot lead into another
      // organisation's photos.
      expect(file.url).toMatch(/^https:\/\/photos\.example\/org_7\/[^/]+\.jpeg$/);
      expect(await service.getImageAsBase64(id)).toBeUndefined();
    },
  );

  describe('the photos permission', () => {
    /** Device storage with one photo, whose permission answers as given and counts the asks. */
    function withPermission(answer: () => Promise<boolean>) {
      const { service, storage } = setup(filesOf('S5', ['jpeg']));
      // Set before the first look, since the service asks on first need and keeps that promise.
      const asks = vi.spyOn(storage, 'requestAccess').mockImplementation(answer);
      return { service, storage, asks };
    }

    it('is asked once for the whole run, however many photos are looked for', async () => {
      const { service, storage, asks } = withPermission(() => Promise.resolve(true));
      // This call and the three looks below need the permission four times, but share one request.
      await service.askForPhotoAccess();
      for (let look = 0; look < 3; look++) {
        const file = service.getFile('S5', 7);
        await finishInOrder(storage, 'S5', TYPES);
        expect(await file).toEqual({ data: 'contents-of-jpeg' });
      }
      expect(asks).toHaveBeenCalledTimes(1);
    });

    // A rejected request is turned into `false` and kept like a refusal, so both rows continue
    // alike and the second look does not ask again.
    it.each([
      ['refused', () => Promise.resolve(false)],
      ['not to be asked', () => Promise.reject(new Error('plugin not implemented'))],
    ])('%s, leaves the terminal unread and gives the photo store, asking no more', async (_case, answer) => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const { service, storage, asks } = withPermission(answer);
      expect(await service.getFile('S5', 7)).toEqual({ url: 'https://photos.example/org_7/S5.jpeg' });
      expect(await service.getImageAsBase64('S5')).toBeUndefined();
      expect(storage.reads.size).toBe(0);
      expect(asks).toHaveBeenCalledTimes(1);
    });
  });
});
