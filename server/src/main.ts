// Starts the service: the only file that listens.
import { buildApp } from './app.ts';
import { configFromEnv, configProblems, configWarnings } from './config.ts';
import { announce, logFormat } from './logging.ts';

const config = configFromEnv();
const problems = configProblems(config);
if (problems.length) {
  for (const line of problems) console.error(line);
  process.exit(1);
}
for (const line of configWarnings(config)) console.warn(line);
let app: Awaited<ReturnType<typeof buildApp>>;
try {
  app = await buildApp(config);
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
}
await app.listen({ port: config.port, host: config.host });
// The address is shown whatever LOG says; the read-only warning was logged while building the app.
announce({ format: logFormat(process.env.LOG_FORMAT, process.stdout), out: process.stdout }, `Divvora is running at http://${config.host}:${config.port}`);
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    app.close().then(() => process.exit(0));
  });
}
