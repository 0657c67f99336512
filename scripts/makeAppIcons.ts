// Draws the installed app's PNG icons from our own SVGs in public/icons/ (installers ask for PNGs of
// these sizes). Run after changing an SVG: `node --import tsx scripts/makeAppIcons.ts`.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../e2e/chromiumPath';

const folder = fileURLToPath(new URL('../public/icons/', import.meta.url));

/** Output file, source SVG and edge in pixels. */
export const APP_ICONS = [
  ['icon-192.png', 'app-icon.svg', 192],
  ['icon-512.png', 'app-icon.svg', 512],
  ['icon-maskable-512.png', 'app-icon-maskable.svg', 512],
  ['apple-touch-icon-180.png', 'app-icon-maskable.svg', 180],
] as const;

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    for (const [output, source, size] of APP_ICONS) {
      const page = await browser.newPage({ viewport: { width: size, height: size } });
      const svg = readFileSync(`${folder}${source}`, 'utf8');
      await page.setContent(
        `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`,
      );
      await page.screenshot({ path: `${folder}${output}`, omitBackground: true });
      await page.close();
    }
  } finally {
    await browser.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
