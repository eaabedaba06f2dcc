// The app page script: runs after the account client and the money core.
import { start } from '../app/start.ts';

start();
