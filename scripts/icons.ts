// `npx tsx scripts/icons.ts`: draws the app's icons from public/favicon.svg with the Chromium the
// browser scenarios use: the web app's icons in public/icons/ and the Android launcher icons and
// splash screens in android/app/src/main/res/. Run it again after the logo changes and commit the
// result; the build itself never draws anything.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { ROOT, findChromium } from '../e2e/harness';

const LOGO = readFileSync(join(ROOT, 'public', 'favicon.svg'), 'utf8');
/** The logo's top colour: the background of the adaptive and maskable icons. */
export const ICON_BACKGROUND = '#1856d6';
/** The light theme's page colour: the splash screen's background. */
const SPLASH_BACKGROUND = '#fafbff';

// the mark without its rounded tile, for icons whose shape the launcher cuts
const MARK = LOGO.replace(/<rect[^>]*\/>/, '');
const svgUrl = (svg: string) => `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;

interface Drawing {
  file: string;
  width: number;
  height: number;
  /** page background; none leaves the picture transparent */
  background?: string;
  svg: string;
  /** share of the shorter side the picture covers */
  scale: number;
  round?: boolean;
}

function pngSize(file: string): { width: number; height: number } {
  const head = readFileSync(file);
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
}

function drawings(): Drawing[] {
  const list: Drawing[] = [
    { file: join(ROOT, 'public', 'icons', 'icon-192.png'), width: 192, height: 192, svg: LOGO, scale: 1 },
    { file: join(ROOT, 'public', 'icons', 'icon-512.png'), width: 512, height: 512, svg: LOGO, scale: 1 },
    // maskable: the mark (well inside the safe circle) on a full background
    { file: join(ROOT, 'public', 'icons', 'icon-maskable-512.png'), width: 512, height: 512, background: ICON_BACKGROUND, svg: MARK, scale: 1 },
  ];
  const res = join(ROOT, 'android', 'app', 'src', 'main', 'res');
  if (!existsSync(res)) return list;
  const densities: Record<string, number> = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
  for (const [density, factor] of Object.entries(densities)) {
    const dir = join(res, `mipmap-${density}`);
    const side = 48 * factor;
    list.push({ file: join(dir, 'ic_launcher.png'), width: side, height: side, svg: LOGO, scale: 1 });
    list.push({ file: join(dir, 'ic_launcher_round.png'), width: side, height: side, background: ICON_BACKGROUND, svg: MARK, scale: 1, round: true });
    // adaptive foreground: 108 dp, of which the launcher shows the middle 72 dp at most
    list.push({ file: join(dir, 'ic_launcher_foreground.png'), width: 108 * factor, height: 108 * factor, svg: MARK, scale: 1 });
  }
  for (const dir of readdirSync(res).filter((d) => d.startsWith('drawable'))) {
    const file = join(res, dir, 'splash.png');
    if (existsSync(file)) list.push({ file, ...pngSize(file), background: SPLASH_BACKGROUND, svg: LOGO, scale: 0.28 });
  }
  return list;
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    for (const d of drawings()) {
      const page = await browser.newPage({ viewport: { width: d.width, height: d.height } });
      const side = Math.round(Math.min(d.width, d.height) * d.scale);
      const tile = d.round ? `border-radius:50%;background:${d.background};` : '';
      const body = d.round ? 'transparent' : (d.background ?? 'transparent');
      await page.setContent(
        `<html><body style="margin:0;width:${d.width}px;height:${d.height}px;display:grid;place-items:center;background:${body}">` +
          `<div style="width:${d.width}px;height:${d.height}px;display:grid;place-items:center;${d.round ? tile : ''}">` +
          `<img src="${svgUrl(d.svg)}" style="width:${side}px;height:${side}px"></div></body></html>`,
      );
      await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
      mkdirSync(join(d.file, '..'), { recursive: true });
      writeFileSync(d.file, await page.screenshot({ omitBackground: true }));
      await page.close();
      console.log(`${d.file.slice(ROOT.length + 1)} ${d.width}×${d.height}`);
    }
  } finally {
    await browser.close();
  }
  const color = join(ROOT, 'android', 'app', 'src', 'main', 'res', 'values', 'ic_launcher_background.xml');
  if (existsSync(color)) {
    writeFileSync(color, readFileSync(color, 'utf8').replace(/(<color name="ic_launcher_background">)[^<]*(<\/color>)/, `$1${ICON_BACKGROUND.toUpperCase()}$2`));
  }
}

await main();
