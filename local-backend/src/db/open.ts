/*
 * Picks the database from the settings: a URL wins over inMemory, and without either PGlite keeps
 * its files in the db folder under dataDir.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Settings } from '../settings';
import { openPglite } from './pglite';
import { openPostgres } from './postgres';
import type { Database } from './types';

export async function openDatabase(settings: Settings): Promise<Database> {
  if (settings.databaseUrl) return openPostgres(settings.databaseUrl);
  if (settings.inMemory) return openPglite(undefined);
  const dir = path.join(settings.dataDir, 'db');
  // With recursive, a folder that already exists is no error.
  fs.mkdirSync(dir, { recursive: true });
  return openPglite(dir, settings.pgliteSharedBuffers);
}
