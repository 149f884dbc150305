import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

/** Paths the worker never answers from its cache: the backend, the mobile API, the web pages. */
export const NETWORK_ONLY = /^\/(auth|rest|storage|api|app|life|korvanta-local)(\/|$)/;

/**
 * The installed web app: its manifest and a worker that keeps every file of the build (the lazily
 * loaded areas and the plugins' browser code included) for starts without a connection. Backend
 * and API calls are not the worker's business: no runtime caching at all.
 */
function installableWebApp(): Plugin[] {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    filename: 'sw.js',
    includeAssets: ['favicon.svg', 'icons.svg', 'korvanta-logo.png'],
    manifest: {
      id: '/',
      name: 'Korvanta',
      short_name: 'Korvanta',
      description: 'Interventi, agenda, posta e documenti della piattaforma Korvanta',
      lang: 'it',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#ffffff',
      background_color: '#fafbff',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
      navigateFallback: '/index.html',
      navigateFallbackDenylist: [NETWORK_ONLY],
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      // a new version waits until the app lets it in (see src/shell/AppUpdate.tsx)
      skipWaiting: false,
      clientsClaim: true,
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    },
    devOptions: { enabled: false },
  });
}

/**
 * Names the backend and web addresses the build talks to in index.html, so that the server
 * in front of it can allow exactly those in its content policy. Unset addresses are the
 * app's own origin, which the policy allows anyway.
 */
export function connectAddresses(mode: string): Plugin {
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

/**
 * The backend's client is loaded by the app only once the first screen is drawn, but a sign-in
 * cannot be done without it: the page asks for its file beside the first one, so that it has
 * arrived (not yet run) by the time the sign-in screen shows.
 */
export function fetchBackendClientEarly(): Plugin {
  return {
    name: 'korvanta-fetch-backend-client-early',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const chunk = Object.values(context.bundle ?? {}).find((file) => file.type === 'chunk' && file.name === 'backendSupabase');
        if (!chunk) return [];
        return [{ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${chunk.fileName}` }, injectTo: 'head' }];
      },
    },
  };
}

/**
 * The PDF library's optional parts (web pages and SVG into a PDF), fetched by it only for
 * calls the app never makes: left out of the build, so the installed app does not keep them.
 */
const UNUSED_PDF_PARTS = ['html2canvas', 'canvg', 'dompurify'].map((name) => ({
  find: new RegExp(`^${name}$`),
  replacement: new URL('./src/field/reportPdf/unusedPdfParts.ts', import.meta.url).pathname,
}));

/**
 * The backend's client library builds in passkey factors and sign-in with a crypto wallet, which
 * this app never offers: their modules give way to stand-ins that refuse every call, so that the
 * client the sign-in needs is that much smaller.
 */
const UNUSED_AUTH_PARTS = new Set(['./lib/webauthn', './lib/web3/ethereum']);
const UNUSED_AUTH_STAND_IN = new URL('./src/platform/unusedAuthParts.ts', import.meta.url).pathname;

export function leaveOutUnusedAuthParts(): Plugin {
  return {
    name: 'korvanta-leave-out-unused-auth-parts',
    enforce: 'pre',
    resolveId(source, importer) {
      if (importer && /[\\/]@supabase[\\/]auth-js[\\/]/.test(importer) && UNUSED_AUTH_PARTS.has(source)) return UNUSED_AUTH_STAND_IN;
      return null;
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [react(), connectAddresses(mode), leaveOutUnusedAuthParts(), fetchBackendClientEarly(), installableWebApp()],
  resolve: { alias: UNUSED_PDF_PARTS },
  // every browser the app runs in (the phone shell's web views included) fetches module
  // files ahead itself: no stand-in for that in the first download
  build: { outDir: 'dist', sourcemap: false, modulePreload: { polyfill: false } },
  server: { port: 5173 },
}));
