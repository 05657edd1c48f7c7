import { configureHeavyWork } from '../lib/workerPool.js';
import { shared } from './shared.js';

/** Sets the limits of the worker pool for PDFs and pictures (lib/workerPool.ts) from the settings. */
export default shared('heavyWork', async (app) => {
  await configureHeavyWork(app.config.heavyWork);
});
