import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

/**
 * Names the backend and web addresses the build talks to in index.html, so that the server
 * in front of it can allow exactly those in its content policy. Unset addresses are the
 * app's own origin, which the policy allows anyway.
 */
function connectAddresses(mode: string): Plugin {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const addresses = [env.VITE_KORVANTA_BACKEND_URL, env.VITE_KORVANTA_WEB_BASE_URL]
    .map((a) => (a ?? '').trim())
    .filter((a) => /^https?:\/\/[^\s"<>]+$/.test(a));
  return {
    name: 'korvanta-connect-addresses',
    apply: 'build',
    transformIndexHtml: () => (addresses.length === 0 ? [] : [{ tag: 'meta', attrs: { name: 'korvanta-connect', content: addresses.join(' ') }, injectTo: 'head' }]),
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [react(), connectAddresses(mode)],
  build: { outDir: 'dist', sourcemap: false },
  server: { port: 5173 },
}));
