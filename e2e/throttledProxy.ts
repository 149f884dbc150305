// A line between the browser and the local server that a scenario can slow down and cut:
// what the browser sends goes at the chosen rate, and a cut drops every open connection and
// refuses new ones until the line is restored, as a phone leaving the network would.
import { createServer, connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

export interface ThrottledLine {
  url: string;
  /** Bytes per second from the browser to the server; null for no limit. */
  setUploadRate(bytesPerSecond: number | null): void;
  cut(): void;
  restore(): void;
  close(): Promise<void>;
}

export async function throttledLine(target: string): Promise<ThrottledLine> {
  const { hostname, port } = new URL(target);
  let rate: number | null = null;
  let down = false;
  const open = new Set<Socket>();
  const server = createServer((browser) => {
    if (down) {
      browser.destroy();
      return;
    }
    const upstream = connect(Number(port), hostname);
    open.add(browser);
    open.add(upstream);
    const end = () => {
      browser.destroy();
      upstream.destroy();
      open.delete(browser);
      open.delete(upstream);
    };
    browser.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
    upstream.pipe(browser);
    browser.on('data', (chunk: Buffer) => {
      if (rate === null) {
        upstream.write(chunk);
        return;
      }
      // the browser waits while this slice "travels"
      browser.pause();
      upstream.write(chunk);
      setTimeout(() => browser.resume(), (chunk.length / rate) * 1000);
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    setUploadRate(bytesPerSecond) {
      rate = bytesPerSecond;
    },
    cut() {
      down = true;
      for (const socket of open) socket.destroy();
      open.clear();
    },
    restore() {
      down = false;
    },
    close: () =>
      new Promise<void>((done) => {
        for (const socket of open) socket.destroy();
        server.close(() => done());
      }),
  };
}
