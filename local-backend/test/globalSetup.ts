import prewarmTransforms from '../../tests/transformPrewarm';

import { setupTemplates } from './templates';

export default async function globalSetup(...args: Parameters<typeof prewarmTransforms>): Promise<void> {
  setupTemplates();
  await prewarmTransforms(...args);
}
