// The app page script: runs after the account client and the money core.
import '../styles/index.css';
import { start } from '../shell/start.ts';

start();
