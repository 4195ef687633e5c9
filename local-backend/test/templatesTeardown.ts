import { teardownTemplates } from './templates';

export default teardownTemplates;
