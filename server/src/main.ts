import { buildApp } from './app.ts';
import { deleteExpiredSessions } from './auth/session.ts';
import { deleteOldIdempotencyKeys } from './http/idempotency.ts';
import { sweepUploads } from './services/uploads/sweep.ts';
import { migrateToLatest, openDatabase } from './db/index.ts';
import { hasDemoAccounts, isDatabaseEmpty, seedDemo } from './seed/index.ts';
import { demoUsers } from './seed/foundation.ts';
import { loadSettings } from './settings.ts';

const DEFAULT_DEMO_PASSWORD = 'corvana2026';

async function main(): Promise<void> {
  const settings = loadSettings();
  const { db, dialect } = await openDatabase(settings.databaseUrl);
  await migrateToLatest(db);
  const seeded = settings.seedDemo && (await isDatabaseEmpty(db));
  if (seeded) await seedDemo(db, settings);

  const app = await buildApp(settings, { db, dialect });
  const sweep = setInterval(() => {
    void deleteExpiredSessions(db).catch((err) => app.log.warn({ err }, 'session sweep failed'));
    void deleteOldIdempotencyKeys(db).catch((err) => app.log.warn({ err }, 'idempotency key sweep failed'));
  }, 3_600_000);
  sweep.unref();
  const sweepFiles = () =>
    sweepUploads(db, dialect, settings.uploadDir).then(
      (removed) => app.log.info(removed, 'upload sweep done'),
      (err) => app.log.warn({ err }, 'upload sweep failed'),
    );
  const uploadSweep = settings.uploadSweepInterval > 0 ? setInterval(() => void sweepFiles(), settings.uploadSweepInterval * 1000) : undefined;
  uploadSweep?.unref();

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    clearInterval(sweep);
    clearInterval(uploadSweep);
    // Stop accepting, let requests in flight finish, then close the database.
    void app
      .close()
      .then(() => db.destroy())
      .then(
        () => process.exit(0),
        (err) => {
          app.log.error({ err }, 'shutdown failed');
          process.exit(1);
        },
      );
  };
  for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) process.once(signal, () => shutdown(signal));

  const address = await app.listen({ port: settings.port, host: settings.host });
  const shown = address.replace('0.0.0.0', 'localhost');
  console.log(`Corvana service listening at ${shown} (${dialect})`);
  if (seeded || (settings.seedDemo && (await hasDemoAccounts(db)))) {
    const password = settings.demoPassword === DEFAULT_DEMO_PASSWORD ? DEFAULT_DEMO_PASSWORD : '(the DEMO_PASSWORD setting)';
    console.log(`${seeded ? 'Demo data seeded. ' : ''}Demo accounts, password ${password}:`);
    for (const u of demoUsers) console.log(`  ${u.code.padEnd(8)} ${u.role}  ${u.name}`);
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
