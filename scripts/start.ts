// npm start: build what is missing or older than its sources, then run the service.

import { buildWhatIsStale, step } from './build-stale.js';

await buildWhatIsStale();
await step(process.execPath, ['dist/server/main.js']);
