/*
 * Cleans up after a run, templates first and the temporary folder last.
 */
import { removeRunTempDir } from './ramTempDir';
import { teardownTemplates } from './templates';

export default async function teardown(): Promise<void> {
  // The template folder can lie inside the run's temporary folder and lists the server databases
  // to drop, so it must still exist here.
  await teardownTemplates();
  removeRunTempDir();
}
