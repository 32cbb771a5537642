// Without CAMPUS_SERVER_SECRET, the token secret is made once and kept beside the database, so
// a restart leaves every terminal signed in (the demo keeps its own the same way).
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const SECRET_FILE_NAME = 'campus-secret';

export function keptSecret(folder: string): { secret: string; file: string; created: boolean } {
  const file = join(folder, SECRET_FILE_NAME);
  mkdirSync(folder, { recursive: true });
  try {
    // 'wx': two servers started together on one folder keep the one secret the first wrote.
    writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
    return { secret: readSecret(file), file, created: true };
  } catch (error) {
    if ((error as { code?: unknown }).code !== 'EEXIST') throw error;
    return { secret: readSecret(file), file, created: false };
  }
}

function readSecret(file: string): string {
  const secret = readFileSync(file, 'utf8').trim();
  if (secret.length < 32) throw new Error(`The token secret in ${file} is shorter than 32 characters`);
  return secret;
}
