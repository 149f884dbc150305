// Worker entry of the fleet bench: TypeScript support first, then the phone itself.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';
import { registerBuildSettings } from './buildSettings.mjs';

register();
registerBuildSettings();
await import(workerData.entry);
