/*
 * Starts the server process and keeps its background jobs running until a signal stops it. The
 * order of the start counts: settings, database, migration, photo sealing and demo data come
 * before the app is built, and the main listener opens last, so no request meets a half-prepared
 * database. The app and the jobs share one database handle, which stopGracefully closes at the
 * end. The repeating timers are unreferenced, so they never keep the process alive by themselves.
 */
import { buildApp } from './app.js';
import { stopGracefully } from './lifecycle.js';
import { backup } from './backup.js';
import { metricsPort, serveMetrics } from './plugins/metrics.js';
import { migrate, openDatabase } from './db/index.js';
import { DEMO_ACCOUNTS, seedDemo } from './db/seed/demo.js';
import { pruneLogins } from './modules/auth/tokens.js';
import { serveClient } from './plugins/client.js';
import { serveConsole } from './plugins/consoleClient.js';
import { pruneRateLimits } from './plugins/limits.js';
import { loadSettings, SettingsError } from './settings.js';
import { resolveOpenPayments } from './modules/payment/gateway.js';
import { sealStoredPhotos } from './modules/authentication/service.js';

async function main() {
  let settings;
  try {
    settings = loadSettings();
  } catch (error) {
    // A wrong setting is for the operator to correct, so its message is printed without a stack.
    // Other errors go on to the handler on main().
    if (error instanceof SettingsError) {
      console.error(`setting error: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }

  const db = await openDatabase(settings.databaseUrl, { lockWaitMs: settings.sqliteLockWaitMs });
  // Must finish before seedDemo, which reads and fills the tables.
  await migrate(db, settings.console.dataKeys);
  // Photos stored before they were kept sealed are sealed now, before anyone can ask for one.
  const sealed = await sealStoredPhotos(settings.authPhotoDir, settings.console.dataKeys, { rotate: false });
  if (sealed > 0) console.log(`sealed ${sealed} identity photo(s) stored plain`);
  // True only on the run that created the logins, so later starts on the same database do not
  // print them again.
  if (settings.seedDemo && (await seedDemo(db))) {
    console.log(
      `demo accounts: employer ${DEMO_ACCOUNTS.employer.phone}, aunts ${DEMO_ACCOUNTS.boundAunt.phone} (bound) and ${DEMO_ACCOUNTS.unboundAunt.phone} (unbound); codes appear as [sms] lines`,
    );
  }

  const app = await buildApp(settings, db, {}, { logger: { level: settings.logLevel } });
  // Registered before listen, since Fastify takes no new plugins once it has started. A missing
  // build is only a warning, and the API starts without it.
  await app.register(async (client) => {
    if (!(await serveClient(client, settings.appDist))) {
      console.warn(`no built app in ${settings.appDist}: serving the API only (run npm run build)`);
    }
    if (!(await serveConsole(client, settings.console.dist))) {
      console.warn(`no built console in ${settings.console.dist}: /admin/ is not served (run npm run build)`);
    }
  });

  // Set by the first signal, so a second one cannot close the app and the database again.
  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`${signal}: closing`);
    // A stuck close (a pool that never ends) must not keep the process forever.
    const backstop = setTimeout(() => process.exit(1), settings.shutdownGraceMs + settings.shutdownDelayMs + 5_000);
    // With a grace of 10000 and a delay of 2000 it fires after 17 seconds, leaving a normal stop
    // room to end first.
    backstop.unref();
    try {
      const { cutShort } = await stopGracefully(app, db, { graceMs: settings.shutdownGraceMs, delayMs: settings.shutdownDelayMs });
      if (cutShort) app.log.warn({ graceMs: settings.shutdownGraceMs }, 'requests still running at the end of the grace were cut');
      // Cut requests still count as a normal stop with code 0; only a failed close gives 1.
      process.exit(0);
    } catch (error) {
      console.error(error);
      process.exit(1);
    }
  };
  process.on('SIGTERM', () => void shutdown('SIGTERM'));
  process.on('SIGINT', () => void shutdown('SIGINT'));
  // A stray rejection is logged; the service stays up for everyone else.
  process.on('unhandledRejection', (reason) => app.log.error({ err: reason }, 'unhandled rejection'));

  // Expired logins and spent counters would pile up for good; every instance may prune, the deletes are idempotent.
  const prune = () =>
    Promise.all([pruneLogins(db, new Date()), pruneRateLimits(db, new Date())]).catch((err: unknown) =>
      app.log.error({ err }, 'pruning failed'),
    );
  // The interval first fires after an hour, so one round runs now. Failures are caught inside
  // prune, so the promise can be dropped.
  void prune();
  setInterval(prune, 3_600_000).unref();

  // Payments left at a cashier are settled or closed; every instance may run this, the updates are conditional.
  const live = app.deps.live;
  if (live) {
    // The interval does not wait for the run before it. This flag skips a tick while one is still
    // going, within this process only.
    let resolving = false;
    const resolve = async () => {
      if (resolving) return;
      resolving = true;
      try {
        await resolveOpenPayments({ db, payments: app.payments, live, settings, log: app.log }, new Date());
      } catch (err) {
        app.log.error({ err }, 'resolving payments failed');
      } finally {
        // Reset after a failure too, or one error would stop the job until a restart.
        resolving = false;
      }
    };
    setInterval(() => void resolve(), settings.paymentResolveEverySeconds * 1000).unref();
  }

  // SQLite is backed up by the service itself; PostgreSQL by `npm run ops -- backup` on a timer of the host.
  if (settings.backup.everyMinutes > 0 && settings.databaseUrl.startsWith('sqlite:')) {
    // A failed backup is logged and the next tick tries again. The first one comes a full interval
    // after the start.
    const scheduled = () =>
      backup(settings.databaseUrl, settings.backup, new Date()).then(
        ({ file, removed }) => console.log(`backed up to ${file}${removed.length > 0 ? `, removed ${removed.length} older` : ''}`),
        (err: unknown) => app.log.error({ err }, 'backup failed'),
      );
    setInterval(() => void scheduled(), settings.backup.everyMinutes * 60_000).unref();
  }

  // Port 0 turns the metrics listener off.
  if (settings.metricsPort > 0) {
    const metrics = await serveMetrics(app.metrics, settings.metricsHost, settings.metricsPort);
    metrics.unref();
    console.log(`metrics on http://${settings.metricsHost}:${metricsPort(metrics)}/metrics`);
  }

  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  // The port is read from the open socket, because with a configured port of 0 the system picks
  // one. For a pipe the address is a string, and the setting is used.
  const port = typeof address === 'object' && address ? address.port : settings.port;
  // Changes only the logged link: a wildcard host is one to listen on, not one to open.
  const host = ['0.0.0.0', '::', ''].includes(settings.host) ? 'localhost' : settings.host;
  console.log(`listening on http://${host}:${port}`);
}

// Any failed step of the start ends here with exit code 1, so whatever runs the process can see
// that it did not come up.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
