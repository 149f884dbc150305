// `npm run dev`: Vite with hot reload (on 5173, or the next free port, or `-- --port N`) and the
// local platform server, pointed at each other: the app calls the server, and the server allows
// the address Vite actually serves on besides its usual origins.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { createServer } from 'vite';
import { DEFAULT_CORS_ORIGINS } from '../server/config';

const root = resolve(import.meta.dirname, '..');
const serverPort = process.env.KORVANTA_SERVER_PORT ?? '54321';
const serverUrl = `http://localhost:${serverPort}`;

function portArgument(args: string[]): number | undefined {
  const at = args.findIndex((a) => a === '--port' || a.startsWith('--port='));
  if (at < 0) return undefined;
  const text = args[at].includes('=') ? args[at].split('=')[1] : args[at + 1];
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    console.error(`--port: not a port number: ${text ?? ''}`);
    process.exit(2);
  }
  return port;
}

/** The origins a Vite address stands for: the same port on 127.0.0.1 and on localhost. */
function devOrigins(urls: readonly string[]): string[] {
  const origins = new Set<string>();
  for (const url of urls) {
    const { protocol, port } = new URL(url);
    for (const host of ['127.0.0.1', 'localhost']) origins.add(`${protocol}//${host}${port ? `:${port}` : ''}`);
  }
  return [...origins];
}

process.env.VITE_KORVANTA_BACKEND_URL ??= serverUrl;
process.env.VITE_KORVANTA_WEB_BASE_URL ??= serverUrl;
const port = portArgument(process.argv.slice(2));
const vite = await createServer({ root, server: { host: '127.0.0.1', ...(port ? { port, strictPort: true } : {}) } });
await vite.listen();
vite.printUrls();

const served = devOrigins(vite.resolvedUrls?.local ?? []);
const configured = process.env.KORVANTA_CORS_ORIGINS?.split(',').map((o) => o.trim()).filter(Boolean) ?? DEFAULT_CORS_ORIGINS;
const server = spawn('npx', ['tsx', 'server/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, KORVANTA_CORS_ORIGINS: [...new Set([...configured, ...served])].join(',') },
});

function stop(code: number) {
  server.kill('SIGTERM');
  void vite.close().finally(() => process.exit(code));
}
server.on('exit', (code) => stop(code ?? 0));
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
