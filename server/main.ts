/** Starts the stand-in service with the settings of the environment. */
import { createServer } from './app';
import { loadSettings } from './settings';

async function main(): Promise<void> {
  const settings = loadSettings();
  const server = await createServer({
    dataDir: settings.dataDir,
    staticDir: settings.staticDir,
    sessionDays: settings.sessionDays,
    daySeconds: settings.daySeconds,
    // adoptions, deadlines and income move on by themselves, not only when asked about
    tickMs: 1000,
    customerService: settings.customerService,
    allowedOrigins: settings.allowedOrigins,
    appAddress: settings.appAddress,
    connections: { perAddress: settings.connectionsPerAddress, total: settings.connectionsTotal },
    logger: settings.logLevel === 'silent' ? false : { level: settings.logLevel },
  });
  await server.listen(settings.port, settings.host);

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    // SIGINT and SIGTERM are registered separately, so one can follow the other; the flag keeps
    // the second from closing the server again.
    if (stopping) return;
    stopping = true;
    server.app.log.info({ signal }, 'shutting down');
    // Exiting explicitly fires the process's 'exit' event, on which the standard output log tries
    // once more to write its waiting lines.
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error('shutdown failed:', err instanceof Error ? err.name : 'error');
        process.exit(1);
      },
    );
  };
  // Each handler is gone after firing: a second Ctrl+C during a slow close gets Node's default and
  // ends the process at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// Settings, creation and listen failures all reject into here.
main().catch((err: unknown) => {
  console.error('the service could not start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
