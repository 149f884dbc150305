// Worker entry of the fleet bench: TypeScript support first, then the phone itself.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.entry);
