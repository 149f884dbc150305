// The load of the mobile API bench, in a process of its own (keep-alive): GETs of one
// address, or draft saves, each loop saving a draft of its own and sending the revision the
// last answer gave (see runs.ts for the protocol on stdin and stdout).
import http from 'node:http';
import { serveRuns } from './runs.js';

export interface MobileLoadSetup {
  url: string;
  headers: Record<string, string>;
  /** draft saves: the body without draftId and expectedRevision, and one draft per loop */
  save?: { body: Record<string, unknown>; drafts: { id: string; revision: number }[] };
}

await serveRuns<MobileLoadSetup>(async ({ url, headers, save }) => {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  if (!save) {
    return () =>
      new Promise<boolean>((resolve) => {
        const req = http.get(url, { agent, headers }, (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode === 200));
        });
        req.on('error', () => resolve(false));
      });
  }
  return (loop) =>
    new Promise<boolean>((resolve) => {
      const draft = save.drafts[loop];
      const body = JSON.stringify({ ...save.body, draftId: draft.id, expectedRevision: draft.revision });
      const req = http.request(url, { method: 'POST', agent, headers: { ...headers, 'content-type': 'application/json' } }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          if (res.statusCode !== 200) return resolve(false);
          draft.revision = (JSON.parse(text) as { draft: { revision: number } }).draft.revision;
          resolve(true);
        });
      });
      req.on('error', () => resolve(false));
      req.end(body);
    });
});
