// Starts serve.ts in its own process, so the load generator does not share the server's CPU.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

export interface ChildServer {
  base: string;
  stop(): Promise<void>;
}

/** `databasePath` serves the campus server on that file instead of a fresh demo database. */
export async function startChildServer(
  kind: 'campus' | 'hello',
  databasePath?: string,
): Promise<ChildServer> {
  const root = join(__dirname, '../..');
  const child: ChildProcess = spawn(
    process.execPath,
    [
      join(root, 'node_modules/tsx/dist/cli.mjs'),
      join(__dirname, 'serve.ts'),
      kind,
      ...(databasePath ? [databasePath] : []),
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const firstLine = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${kind} server did not start`)), 30_000);
    createInterface({ input: child.stdout! }).once('line', (line) => {
      clearTimeout(timer);
      resolve(line);
    });
    child.once('exit', () => reject(new Error(`${kind} server exited`)));
  });
  const { port } = JSON.parse(firstLine) as { port: number };
  return {
    base: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
