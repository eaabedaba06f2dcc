// Loaded with `node --import` (the service under the browser journeys) and as
// Vitest's setup file: shifts this process's clock to TEST_DAY, if one is set.
import { clockOffset, shiftDate } from './test-clock.ts';

shiftDate(clockOffset());
