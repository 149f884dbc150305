// `npm run dev`: the local platform server plus Vite with hot reload, pointed at that server.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

/**
 * Runs the server and Vite as two child processes that end together: when either exits, or a stop
 * signal arrives, both are told to terminate and this process exits. Vite learns the server's
 * address through its environment, where addresses already set by the caller win.
 */
const root = resolve(import.meta.dirname, '..');
const port = process.env.KORVANTA_SERVER_PORT ?? '54321';
const serverUrl = `http://localhost:${port}`;

const server = spawn('npx', ['tsx', 'server/main.ts'], { cwd: root, stdio: 'inherit', env: process.env });
const vite = spawn('npx', ['vite', '--host', '127.0.0.1'], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    VITE_KORVANTA_BACKEND_URL: process.env.VITE_KORVANTA_BACKEND_URL ?? serverUrl,
    VITE_KORVANTA_WEB_BASE_URL: process.env.VITE_KORVANTA_WEB_BASE_URL ?? serverUrl,
  },
});

function stop(code: number) {
  server.kill('SIGTERM');
  vite.kill('SIGTERM');
  process.exit(code);
}
server.on('exit', (code) => stop(code ?? 0));
vite.on('exit', (code) => stop(code ?? 0));
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
