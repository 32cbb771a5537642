// Starts the campus server with the settings of the environment (see settings.ts).
import { buildServer } from './app';
import { demoBanner } from './demo-banner';
import { readSettings } from './settings';

async function main(): Promise<void> {
  const settings = readSettings();
  const app = await buildServer({
    databasePath: settings.databasePath,
    secret: settings.secret,
    appOrigins: settings.appOrigins,
    appDir: settings.appDir,
    demo: settings.demo,
    seedDemo: settings.seedDemo,
    demoPassword: settings.demoPassword,
    tokenTtlSeconds: settings.tokenTtlSeconds,
    sessionMaxSeconds: settings.sessionMaxSeconds,
    logger: process.env['CAMPUS_LOG'] === '1',
  });
  if (!settings.secret) {
    console.warn(
      'CAMPUS_SERVER_SECRET is not set: using a random secret, so sign-ins end when the server stops.',
    );
  }
  const address = await app.listen({ port: settings.port, host: settings.host });
  console.log(`Campus server listening on ${address} (database ${settings.databasePath})`);
  if (settings.demo) console.log(demoBanner(address, settings.demoPassword));

  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
