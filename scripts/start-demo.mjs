// `npm start`: the campus server with the demo database, serving the demo build of the app.
// The demo keeps its own database and token secret under server/data, so a restart keeps the
// day's check-ins and leaves everyone signed in.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { DEMO_APP_DIR, ensureDemoBuild } from './demo-build.mjs';

ensureDemoBuild();

const secretFile = 'server/data/demo-secret';
if (!existsSync(secretFile)) {
  mkdirSync('server/data', { recursive: true });
  writeFileSync(secretFile, randomBytes(32).toString('hex'), { mode: 0o600 });
}

const server = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/main.ts'], {
  stdio: 'inherit',
  env: {
    CAMPUS_DB_PATH: 'server/data/demo.db',
    CAMPUS_SERVER_SECRET: readFileSync(secretFile, 'utf8').trim(),
    ...process.env,
    CAMPUS_DEMO: '1',
    CAMPUS_APP_DIR: DEMO_APP_DIR,
  },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
