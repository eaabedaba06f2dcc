// The account client page script: the first script of the page. It publishes `Orvane` and puts
// the store wrapper in place before the app runs.
import { installOrvane } from '../account/client/index.ts';

installOrvane(window);
