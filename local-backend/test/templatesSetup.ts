/*
 * Gives jest the function that makes the run's template folder.
 */
import { setupTemplates } from './templates';

export default setupTemplates;
