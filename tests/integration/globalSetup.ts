// Loaded by plain Node's require, where the `@/` alias doesn't reach.
import { moveTempDirToRam } from '../../local-backend/test/ramTempDir';
import { prebuildPgliteTemplates, setupTemplates } from '../../local-backend/test/templates';
import { resolveSettings } from '../../local-backend/src/settings';
import prewarmTransforms from '../transformPrewarm';

export default async function globalSetup(...args: Parameters<typeof prewarmTransforms>): Promise<void> {
  moveTempDirToRam();
  setupTemplates();
  // Every file here starts on the game's own migrations.
  prebuildPgliteTemplates([resolveSettings().migrationsDir]);
  await prewarmTransforms(...args);
}
