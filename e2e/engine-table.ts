// Prints, for every packaged old Chromium and the machine's current one, whether the demo build
// starts, whether the main flows pass, and the first error. Usage: npx tsx e2e/engine-table.ts
// (the demo build must exist: `node e2e/run.mjs` or `npm start` makes it).
import { CdpPage, type EngineBinary } from './support/cdp-page';
import { disposeServer, findChromium, startServer } from './support/harness';
import { MAIN_FLOWS, runMainFlows } from './support/main-flows';
import { OLD_ENGINES, installEngine } from './support/web-engines';

interface Row {
  engine: string;
  starts: boolean;
  flows: string;
  firstError: string;
}

/**
 * Each engine gets a server of its own, so records made by one run cannot change the flows of the
 * next. A failed launch becomes a row of the table instead of ending the run.
 */
async function measure(engine: EngineBinary): Promise<Row> {
  const server = await startServer();
  let page: CdpPage | undefined;
  try {
    page = await CdpPage.launch(engine, { width: 900, height: 1000 });
    // The longer prefix goes first. Taking "Chrome/" out of "HeadlessChrome/109" first would leave
    // "Headless109".
    const version = (await page.version()).replace('HeadlessChrome/', '').replace('Chrome/', '');
    const result = await runMainFlows(page, server);
    // An error raised by the page itself is preferred to the failed step's, which may be just its
    // consequence.
    const error = page.errors[0] ?? result.failed?.error ?? '';
    return {
      engine: `${engine.name} (${version})`,
      starts: result.passed.length > 0,
      flows: `${result.passed.length}/${MAIN_FLOWS.length}${result.failed ? ` (stops at: ${result.failed.step})` : ''}`,
      firstError: error.split('\n')[0] || '—',
    };
  } catch (error) {
    return { engine: engine.name, starts: false, flows: '—', firstError: String(error).split('\n')[0] };
  } finally {
    // page is still undefined when the launch failed, hence the optional call.
    await page?.close();
    await disposeServer(server);
  }
}

async function main(): Promise<void> {
  const engines: EngineBinary[] = [
    ...OLD_ENGINES.map((old) => installEngine(old.chromium)),
    { name: 'Chromium, current', executable: findChromium(), env: {}, singleProcess: false },
  ];
  const rows: Row[] = [];
  for (const engine of engines) {
    rows.push(await measure(engine));
    // Progress goes to stderr, so stdout holds nothing but the table and can be redirected to a
    // file.
    console.error(`measured ${engine.name}`);
  }
  console.log('| Engine | Starts | Main flows | First error |');
  console.log('| --- | --- | --- | --- |');
  for (const row of rows) {
    // A bar inside an error text would start a new table cell, so "a|b" is written as "a\|b".
    console.log(
      `| ${row.engine} | ${row.starts ? 'yes' : 'no'} | ${row.flows} | ${row.firstError.replace(/\|/g, '\\|')} |`,
    );
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
