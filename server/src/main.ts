// Starts the service: the only file that listens.
import { buildApp } from './app.ts';
import { configFromEnv } from './config.ts';

const config = configFromEnv();
if (config.databaseUrl && !config.secretKey) {
  // Several instances must share one key, or each seals secrets the others cannot open.
  console.warn('SECRET_KEY is not set: using the key kept in DATA_DIR. Set SECRET_KEY when several instances share the database.');
}
const app = await buildApp(config);
await app.listen({ port: config.port, host: config.host });
console.log(`Divvora is running at http://${config.host}:${config.port}`);
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    app.close().then(() => process.exit(0));
  });
}
