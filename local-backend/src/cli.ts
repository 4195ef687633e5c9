/*
 * Runs the backend as a command: starts it with default options, prints how to reach it and stops
 * it on SIGINT or SIGTERM.
 */
import fs from 'node:fs';
import path from 'node:path';

import { startLocalBackend } from './backend';

async function main() {
  const backend = await startLocalBackend();
  const { settings } = backend;
  const lines = [
    `Local backend listening on ${backend.url}`,
    `  database:   ${settings.databaseUrl ? settings.databaseUrl.replace(/\/\/[^@/]*@/, '//***@') : settings.inMemory ? 'in memory' : path.join(settings.dataDir, 'db')}`,
    `  migrations: ${backend.appliedMigrations.length ? backend.appliedMigrations.join(', ') : 'none pending'} (${settings.migrationsDir})`,
    `  e-mail confirmation: ${settings.confirmEmail ? 'on' : 'off'}`,
    `  anon key:   ${backend.anonKey}`,
    `  mailbox:    ${backend.url}/mailbox`,
  ];
  if (!settings.inMemory) {
    const envFile = path.join(settings.dataDir, 'app.env');
    // Rewritten on each start, as the URL holds the port the server really got. The folder exists
    // by now because startLocalBackend creates it.
    fs.writeFileSync(envFile, `EXPO_PUBLIC_SUPABASE_URL=${backend.url}\nEXPO_PUBLIC_SUPABASE_ANON_KEY=${backend.anonKey}\n`);
    lines.push(`  app env:    ${envFile}`);
  }
  console.log(lines.join('\n'));

  let stopping = false;
  const shutdown = (signal: string) => {
    // A second signal during the shutdown is ignored, so the first one decides the exit code.
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal} received, stopping`);
    backend.stop().then(
      () => process.exit(0),
      (error) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
}

main().catch((error) => {
  console.error('[local-backend] failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
