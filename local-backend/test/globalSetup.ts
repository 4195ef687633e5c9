import prewarmTransforms from '../../tests/transformPrewarm';

import { moveTempDirToRam } from './ramTempDir';
import { setupTemplates } from './templates';

export default async function globalSetup(...args: Parameters<typeof prewarmTransforms>): Promise<void> {
  moveTempDirToRam();
  setupTemplates();
  await prewarmTransforms(...args);
}
