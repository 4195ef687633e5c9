// Started by the global setup (prebuildPgliteTemplates): builds the run's migrated PGlite
// template for one migrations folder, with the settings a test file's backend resolves.
import { resolveSettings } from '../src/settings';

import { buildPgliteTemplate } from './templates';

const settings = resolveSettings({ migrationsDir: process.argv[2] });
// A failed build leaves its message for the test files that wait on it; they report it.
buildPgliteTemplate(settings.migrationsDir, settings.pgliteSharedBuffers).catch(() => {
  process.exitCode = 1;
});
