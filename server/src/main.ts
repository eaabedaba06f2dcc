// Starts the service: the only file that listens.
import { buildApp } from './app.ts';
import { configFromEnv, configProblems } from './config.ts';

const config = configFromEnv();
const problems = configProblems(config);
if (problems.length) {
  // Prints the whole list before exiting, so one start shows all the problems found.
  for (const line of problems) console.error(line);
  process.exit(1);
}
let app: Awaited<ReturnType<typeof buildApp>>;
try {
  app = await buildApp(config);
} catch (err) {
  // Prints the message without a stack; nothing is listening yet.
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
}
await app.listen({ port: config.port, host: config.host });
console.log(`Divvora is running at http://${config.host}:${config.port}`);
if (app.ctx.readOnly) console.warn(`Serving reads only: ${app.ctx.readOnly}. Free the folder and restart to take writes again.`);
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    // Closing first lets Fastify finish requests in progress and run its close hooks before the
    // process ends.
    app.close().then(() => process.exit(0));
  });
}
