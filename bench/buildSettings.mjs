// The app reads its build settings from import.meta.env, which only the build and the test
// runner fill in. Registered by the bench runner and by each worker thread: the settings read
// as empty, as in a build without settings.
import { register } from 'node:module';

const HOOK = `export async function load(url, context, nextLoad) {
  const result = await nextLoad(url, context);
  if (!url.startsWith('file:') || url.includes('/node_modules/') || result.source == null) return result;
  const text = typeof result.source === 'string' ? result.source : new TextDecoder().decode(result.source);
  return text.includes('import.meta.env') ? { ...result, source: text.replaceAll('import.meta.env', '(import.meta.env ?? {})') } : result;
}`;

export function registerBuildSettings() {
  register(`data:text/javascript,${encodeURIComponent(HOOK)}`);
}
