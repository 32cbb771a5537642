/*
 * Checks the configuration a server start depends on: settings read from a plain record of
 * environment variables, and a token secret kept in a file. The settings cases pass their record
 * in as an argument instead of changing process.env, so they share no state. The secret cases each
 * work in a fresh temporary folder and remove it in a finally block, so a failed expectation
 * leaves no folder behind.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { keptSecret, SECRET_FILE_NAME } from '../secret-file';
import { readSettings } from '../settings';

describe('settings from the environment', () => {
  it('start on loopback with the data folder and no foreign origins', () => {
    const settings = readSettings({});
    expect(settings).toMatchObject({
      port: 8787,
      host: '127.0.0.1',
      appOrigins: [],
      secret: undefined,
      demo: false,
    });
    expect(settings.databasePath).toMatch(/server[/\\]data[/\\]campus\.db$/);
  });

  it('read a comma list of origins, a port and the demo switch', () => {
    // Splitting the origins text at commas gives three pieces, the second with a leading space and
    // the last empty. The expected two entries show that pieces are trimmed and empty ones
    // dropped.
    const settings = readSettings({
      CAMPUS_APP_ORIGINS: 'https://localhost, capacitor://localhost,',
      CAMPUS_SERVER_PORT: '9000',
      CAMPUS_DEMO: '1',
    });
    expect(settings).toMatchObject({
      port: 9000,
      demo: true,
      appOrigins: ['https://localhost', 'capacitor://localhost'],
    });
  });

  it.each([
    ['a short secret', { CAMPUS_SERVER_SECRET: 'short' }],
    ['a port that is not a number', { CAMPUS_SERVER_PORT: 'eighty' }],
  ])('refuse %s', (_case, env) => {
    expect(() => readSettings(env)).toThrow();
  });
});

describe('the token secret kept beside the database', () => {
  it('is made once, private to the server, and read back the same on the next start', () => {
    const folder = mkdtempSync(join(tmpdir(), 'campus-secret-'));
    try {
      // The "data" subfolder does not exist yet, so the first call has to make the folder as well
      // as the file.
      const first = keptSecret(join(folder, 'data'));
      const second = keptSecret(join(folder, 'data'));
      expect(first.created).toBe(true);
      expect(second).toEqual({ ...first, created: false });
      expect(first.secret).toMatch(/^[0-9a-f]{64}$/);
      // The mask drops the file-type bits of the mode, leaving the permissions: read and write for
      // the owner, nothing for others.
      expect(statSync(first.file).mode & 0o777).toBe(0o600);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('is refused when the kept file is too short to sign with', () => {
    const folder = mkdtempSync(join(tmpdir(), 'campus-secret-'));
    try {
      writeFileSync(join(folder, SECRET_FILE_NAME), 'short\n');
      expect(() => keptSecret(folder)).toThrow(/shorter than 32 characters/);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
