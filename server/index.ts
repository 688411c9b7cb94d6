/*
 * Starts the local server, seeds demo data when asked to or when there are no users, and prints
 * the demo logins. With `--seed-only` it closes without listening; otherwise it runs until SIGINT
 * or SIGTERM.
 */
import { buildServer } from './app.ts';
import { seedDemo } from './seed.ts';

/** `tsx server/index.ts [--seed-only] [--seed]`: starts the local server (and seeds an empty database). */
async function main() {
  const args = new Set(process.argv.slice(2));
  const server = await buildServer();
  const { db } = server.ctx;
  const empty = (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n === 0;
  let logins: Awaited<ReturnType<typeof seedDemo>> = [];
  if (args.has('--seed-only') || args.has('--seed') || empty) logins = await seedDemo(server.ctx);
  if (args.has('--seed-only')) {
    printLogins(logins);
    await server.close();
    return;
  }
  const url = await server.listen();
  console.log(`kelvo: local server at ${url}/ (China edition: ${url}/cn/)`);
  // Still empty when seeding was skipped above, because users existed and no flag was given.
  if (logins.length === 0) logins = await seedDemo(server.ctx);
  printLogins(logins);
  const stop = () => {
    // `finally` ends the process even when closing fails.
    server.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

function printLogins(logins: Array<{ login: string; password: string; name: string }>) {
  console.log('kelvo: demo logins (all share the demo password, the setting KELVO_DEMO_PASSWORD):');
  for (const l of logins) console.log(`  ${l.name.padEnd(20)} ${l.login}  ${l.password}`);
}

main().catch((err) => {
  console.error(`kelvo: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
