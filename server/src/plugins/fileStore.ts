import { LocalFileStore } from '../files/localStore.js';
import { S3FileStore } from '../files/s3Store.js';
import type { FileStore } from '../files/store.js';
import type { ServerConfig } from '../config.js';
import { shared } from './shared.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Where the service keeps its files: the data folder's disk, or the bucket of `FILES_S3_BUCKET`. */
    files: FileStore;
  }
}

export function openFileStore(config: ServerConfig): FileStore {
  if (config.filesS3) return new S3FileStore(config.filesS3);
  return new LocalFileStore(config.dataDir);
}

/** The file store of the settings, for every plugin and action. */
export default shared('fileStore', async (app) => {
  const files = openFileStore(app.config);
  app.decorate('files', files);
  app.addHook('onClose', async () => files.close());
});

