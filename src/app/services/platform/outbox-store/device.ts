import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { KeptCheckIn } from '../../../models/outbox';
import type { OutboxStorePlugin } from './definitions';

export const OUTBOX_FOLDER = 'outbox';
const KEPT = '.json';
const PARTIAL = '.tmp';

type Files = Pick<
  typeof Filesystem,
  'readdir' | 'readFile' | 'writeFile' | 'rename' | 'deleteFile' | 'mkdir'
>;

/**
 * On a terminal each kept check-in is a file of its own in the app's data directory, so a tap
 * writes a few hundred bytes rather than the whole outbox. A file is written beside its place and
 * then renamed into it: a crash mid-write leaves the old file, or a partial one that load ignores.
 */
export class OutboxStoreDevice implements OutboxStorePlugin {
  private folder: Promise<void> | undefined;

  constructor(private readonly files: Files = Filesystem) {}

  async load(): Promise<KeptCheckIn[]> {
    await this.ensureFolder();
    const { files } = await this.files.readdir({ path: OUTBOX_FOLDER, directory: Directory.Data });
    const names = new Set(files.map((file) => file.name));
    const entries: KeptCheckIn[] = [];
    for (const name of names) {
      if (name.endsWith(KEPT)) {
        const entry = await this.read(name);
        if (entry) entries.push(entry);
      } else if (name.endsWith(PARTIAL)) {
        await this.settle(name, names, entries);
      }
    }
    return entries;
  }

  async put(entry: KeptCheckIn): Promise<void> {
    await this.ensureFolder();
    const partial = this.path(entry.clientCheckInID, PARTIAL);
    const kept = this.path(entry.clientCheckInID, KEPT);
    await this.files.writeFile({
      path: partial,
      directory: Directory.Data,
      data: JSON.stringify(entry),
      encoding: Encoding.UTF8,
    });
    const move = { from: partial, to: kept, directory: Directory.Data, toDirectory: Directory.Data };
    try {
      await this.files.rename(move);
    } catch {
      // Where a rename does not replace the file in its way: load takes up a complete partial
      // file whose kept one is missing, so a crash between these two steps loses nothing.
      await this.files.deleteFile({ path: kept, directory: Directory.Data }).catch(() => undefined);
      await this.files.rename(move);
    }
  }

  async remove(clientCheckInID: string): Promise<void> {
    for (const suffix of [KEPT, PARTIAL]) {
      await this.files
        .deleteFile({ path: this.path(clientCheckInID, suffix), directory: Directory.Data })
        .catch(() => undefined);
    }
  }

  /** A partial file left by a crash: taken up when it is whole and its kept file is gone. */
  private async settle(name: string, names: Set<string>, entries: KeptCheckIn[]): Promise<void> {
    const id = name.slice(0, -PARTIAL.length);
    const path = `${OUTBOX_FOLDER}/${name}`;
    const entry = names.has(id + KEPT) ? undefined : await this.read(name);
    if (entry) {
      entries.push(entry);
      await this.files
        .rename({
          from: path,
          to: this.path(id, KEPT),
          directory: Directory.Data,
          toDirectory: Directory.Data,
        })
        .catch(() => undefined);
    } else {
      await this.files.deleteFile({ path, directory: Directory.Data }).catch(() => undefined);
    }
  }

  private async read(name: string): Promise<KeptCheckIn | undefined> {
    try {
      const { data } = await this.files.readFile({
        path: `${OUTBOX_FOLDER}/${name}`,
        directory: Directory.Data,
        encoding: Encoding.UTF8,
      });
      const entry: unknown = JSON.parse(typeof data === 'string' ? data : await data.text());
      return isKeptCheckIn(entry) ? entry : undefined;
    } catch (error) {
      console.log('error reading a kept check-in', name, error);
      return undefined;
    }
  }

  private path(clientCheckInID: string, suffix: string): string {
    return `${OUTBOX_FOLDER}/${clientCheckInID}${suffix}`;
  }

  private ensureFolder(): Promise<void> {
    this.folder ??= this.files
      .mkdir({ path: OUTBOX_FOLDER, directory: Directory.Data, recursive: true })
      .catch(async () => {
        // Already there is the usual case; anything else shows at the readdir or the write.
      });
    return this.folder;
  }
}

export function isKeptCheckIn(value: unknown): value is KeptCheckIn {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Partial<KeptCheckIn>;
  return (
    typeof entry.clientCheckInID === 'string' &&
    typeof entry.serial === 'string' &&
    (typeof entry.gateID === 'string' || typeof entry.gateID === 'number') &&
    (typeof entry.organizationID === 'string' || typeof entry.organizationID === 'number') &&
    typeof entry.tappedAt === 'number' &&
    (entry.state === 'waiting' || entry.state === 'sent' || entry.state === 'needs-attention')
  );
}
