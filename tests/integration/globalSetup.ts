// Loaded by plain Node's require, where the `@/` alias doesn't reach.
import { setupTemplates } from '../../local-backend/test/templates';
import prewarmTransforms from '../transformPrewarm';

export default async function globalSetup(...args: Parameters<typeof prewarmTransforms>): Promise<void> {
  setupTemplates();
  await prewarmTransforms(...args);
}
