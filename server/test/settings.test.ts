/*
 * Checks what readSettings makes of an environment object: defaults for an empty one, parsed
 * values for a filled one, and a throw for values it refuses. Each case passes its own object.
 */
import { describe, expect, it } from 'vitest';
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
    // Only the end of the path is matched, with either separator, because the folder above it
    // differs between machines.
    expect(settings.databasePath).toMatch(/server[/\\]data[/\\]campus\.db$/);
  });

  it('read a comma list of origins, a port and the demo switch', () => {
    const settings = readSettings({
      CAMPUS_APP_ORIGINS: 'https://localhost, capacitor://localhost,',
      CAMPUS_SERVER_PORT: '9000',
      CAMPUS_DEMO: '1',
    });
    // The trailing comma must not yield a third, empty origin, nor the space stay in the second:
    // toMatchObject compares array lengths too.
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
