import { buildApp } from './app.js';
import { loadConfig, type ServerConfig } from './config.js';

function fail(what: string, err: unknown): never {
  console.error(`${what}:`, err instanceof Error ? err.message : err);
  process.exit(1);
}

let config: ServerConfig;
try {
  config = loadConfig();
} catch (err) {
  fail('Invalid setting', err);
}

const app = buildApp(config, { logger: true });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

try {
  await app.ready();
  const { seeded, passwordFile } = app.seedReport;
  // Only the file's path: the password itself never goes to the console or the log.
  if (passwordFile) console.log(`Demo accounts created; their password is in ${passwordFile}`);
  else if (seeded) console.log('Demo accounts created with the password from DEMO_PASSWORD');
  const address = await app.listen({ port: config.port, host: config.host });
  console.log(`Service listening on ${address} (app at ${address}/app)`);
} catch (err) {
  fail('Could not start the service', err);
}
