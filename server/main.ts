// Starts the campus server with the settings of the environment (see settings.ts).
import { dirname } from 'node:path';
import { buildServer } from './app';
import { demoBanner } from './demo-banner';
import { keptSecret } from './secret-file';
import { readSettings } from './settings';

async function main(): Promise<void> {
  const settings = readSettings();
  // A secret given in the settings wins, and keptSecret is then not called at all, so `kept` is
  // undefined. Otherwise it gets the folder that holds the database file.
  const kept = settings.secret === undefined ? keptSecret(dirname(settings.databasePath)) : undefined;
  if (kept?.created) console.log(`Made a token secret and kept it in ${kept.file}`);
  // One address gets at most 4 of the sign-in places and never more than the total: a
  // signInsInFlight of 2 gives a share of 2, and 16 gives 4.
  const app = await buildServer({
    databasePath: settings.databasePath,
    secret: settings.secret ?? kept?.secret,
    appOrigins: settings.appOrigins,
    appDir: settings.appDir,
    demo: settings.demo,
    seedDemo: settings.seedDemo,
    demoPassword: settings.demoPassword,
    tokenTtlSeconds: settings.tokenTtlSeconds,
    sessionMaxSeconds: settings.sessionMaxSeconds,
    signInWork: {
      inFlight: settings.signInsInFlight,
      inFlightPerAddress: Math.min(4, settings.signInsInFlight),
    },
    maxStreams: settings.maxStreams,
    logger: process.env['CAMPUS_LOG'] === '1',
  });
  const address = await app.listen({ port: settings.port, host: settings.host });
  console.log(`Campus server listening on ${address} (database ${settings.databasePath})`);
  if (settings.demo) console.log(demoBanner(address, settings.demoPassword));

  // The exit waits for the app to close, and a close that fails shows as exit code 1.
  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // Each handler serves one signal: a second Ctrl+C meets Node's default and ends the process even
  // if closing hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
