// npm start: install what is missing, build the app, serve it with the account service.
import { ensureDeps, run } from './ensure.mjs';

ensureDeps();
if (run('npx vite build --logLevel warn') !== 0) process.exit(1);
process.exit(run('node --import tsx server/src/main.ts'));
