import path from 'node:path';

/** The backend tests' own small schema, apart from the game's migrations. */
export const FIXTURE_MIGRATIONS = path.join(__dirname, 'fixtures', 'migrations');
