// The account client page script. It publishes the global `Orvane` before the app runs.
import { installOrvane } from '../account/client/index.ts';

installOrvane(window);
