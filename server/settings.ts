// Everything the server is told from outside comes from the environment, read once at start.
import { resolve } from 'node:path';

export interface ServerSettings {
  port: number;
  host: string;
  databasePath: string;
  appOrigins: string[];
  /** Absent: the one kept beside the database (secret-file.ts). */
  secret: string | undefined;
  appDir: string | undefined;
  /**
   * On only for exactly "1", whereas seedDemo is on unless the variable is exactly "0".
   */
  demo: boolean;
  seedDemo: boolean;
  demoPassword: string | undefined;
  tokenTtlSeconds: number;
  sessionMaxSeconds: number;
  signInsInFlight: number;
  maxStreams: number;
}

/**
 * Unset and empty both give the fallback. "0" is accepted, while "-1", "1.5" and "abc" throw, so
 * that a mistyped number stops the start instead of being replaced by the default.
 */
function integer(name: string, fallback: number, env: NodeJS.ProcessEnv): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number, got "${text}"`);
  return value;
}

/**
 * Blank items are dropped: "a, ,b" gives a and b, and an unset variable gives an empty list.
 */
function list(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  // An empty variable becomes undefined here, so it counts as absent and does not fail the length
  // check.
  const secret = env['CAMPUS_SERVER_SECRET'] || undefined;
  if (secret !== undefined && secret.length < 32) {
    throw new Error('CAMPUS_SERVER_SECRET must be at least 32 characters long');
  }
  const appDir = env['CAMPUS_APP_DIR'];
  // Relative paths are resolved against the working directory. A signInsInFlight of 0 is raised to
  // 1; maxStreams may be 0.
  return {
    port: integer('CAMPUS_SERVER_PORT', 8787, env),
    host: env['CAMPUS_SERVER_HOST'] || '127.0.0.1',
    databasePath: resolve(env['CAMPUS_DB_PATH'] || 'server/data/campus.db'),
    appOrigins: list(env['CAMPUS_APP_ORIGINS']),
    secret,
    appDir: appDir ? resolve(appDir) : undefined,
    demo: env['CAMPUS_DEMO'] === '1',
    seedDemo: env['CAMPUS_SEED_DEMO'] !== '0',
    demoPassword: env['CAMPUS_DEMO_PASSWORD'] || undefined,
    tokenTtlSeconds: integer('CAMPUS_TOKEN_TTL_SECONDS', 12 * 60 * 60, env),
    sessionMaxSeconds: integer('CAMPUS_SESSION_MAX_SECONDS', 7 * 24 * 60 * 60, env),
    signInsInFlight: Math.max(1, integer('CAMPUS_SIGN_INS_IN_FLIGHT', 16, env)),
    maxStreams: integer('CAMPUS_MAX_STREAMS', 2000, env),
  };
}
