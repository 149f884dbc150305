// The load of the server bench, run in a process of its own so that the client's cost is
// never counted as the server's: keep-alive connections issue GETs one after another
// (see runs.ts for the protocol on stdin and stdout).
import http from 'node:http';
import { serveRuns } from './runs.js';

interface Setup {
  url: string;
  headers: Record<string, string>;
}

await serveRuns<Setup>(async ({ url, headers }) => {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  return () =>
    new Promise<boolean>((resolve) => {
      const req = http.get(url, { agent, headers }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode === 200));
      });
      req.on('error', () => resolve(false));
    });
});
