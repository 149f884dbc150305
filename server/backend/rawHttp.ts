// A raw HTTP exchange for the server tests: what a client that sends only part of a
// request (or nothing) hears back, which fetch cannot show.
import { connect } from 'node:net';

/** Writes `text` on a new connection to the port and answers what the server sent before it closed, or `keepOpenMs` passed. */
export function rawExchange(port: number, text: string, keepOpenMs = 3000): Promise<{ answer: string; closedByServer: boolean }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    let closedByServer = false;
    const stop = setTimeout(() => {
      socket.destroy();
      resolve({ answer, closedByServer });
    }, keepOpenMs);
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    socket.on('end', () => (closedByServer = true));
    socket.on('close', () => {
      clearTimeout(stop);
      resolve({ answer, closedByServer: closedByServer || answer !== '' });
    });
    socket.on('error', (error: NodeJS.ErrnoException) => {
      // the server may reset a connection whose body it refused to read
      if (error.code === 'ECONNRESET' || error.code === 'EPIPE') return;
      reject(error);
    });
    socket.write(text);
  });
}
