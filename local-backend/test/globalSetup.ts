import prewarmTransforms from '../../tests/transformPrewarm';

import { FIXTURE_MIGRATIONS } from './fixtureMigrations';
import { moveTempDirToRam } from './ramTempDir';
import { prebuildPgliteTemplates, setupTemplates } from './templates';

// Jest runs a project's global setup only when the run has tests of that project.
export default async function globalSetup(...args: Parameters<typeof prewarmTransforms>): Promise<void> {
  moveTempDirToRam();
  setupTemplates();
  // Most of the backend's own files start on these.
  prebuildPgliteTemplates([FIXTURE_MIGRATIONS]);
  await prewarmTransforms(...args);
}
