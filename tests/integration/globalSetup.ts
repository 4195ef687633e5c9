// Loaded by plain Node's require, where the `@/` alias doesn't reach.
import { moveTempDirToRam } from '../../local-backend/test/ramTempDir';
import { setupTemplates } from '../../local-backend/test/templates';
import prewarmTransforms from '../transformPrewarm';

export default async function globalSetup(...args: Parameters<typeof prewarmTransforms>): Promise<void> {
  moveTempDirToRam();
  setupTemplates();
  await prewarmTransforms(...args);
}
