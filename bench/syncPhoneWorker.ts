// One phone of the fleet bench, in its own worker thread: prepares its queue, says so, and
// drains it when told to.
import { parentPort, workerData } from 'node:worker_threads';
import { preparePhone, type PhoneSetup } from './syncPhone';

const port = parentPort;
if (!port) throw new Error('syncPhoneWorker runs as a worker thread');

const phone = await preparePhone((workerData as { setup: PhoneSetup }).setup);
port.once('message', () => {
  phone.drain().then(
    (result) => port.postMessage({ ...result, sessionIds: phone.sessionIds }),
    (error: unknown) => {
      throw error;
    },
  );
});
port.postMessage({ ready: true });
