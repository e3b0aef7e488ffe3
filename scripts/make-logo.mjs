// Renders src/assets/logo.svg to src/assets/logo.png (720x240, transparent) with headless Chromium.
// Usage: node scripts/make-logo.mjs
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { requireChromium } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const svgPath = join(root, 'src/assets/logo.svg');
const pngPath = join(root, 'src/assets/logo.png');
const WIDTH = 360;
const HEIGHT = 120;
const SCALE = 2;

const svg = await readFile(svgPath, 'utf8');
const browser = await chromium.launch({
  executablePath: requireChromium(),
  headless: true,
});
try {
  const page = await browser.newPage({
    viewport: { width: WIDTH, height: HEIGHT },
    deviceScaleFactor: SCALE,
  });
  // Inline markup so the text uses the system's fonts exactly as a browser would show the SVG.
  await page.setContent(
    `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent}svg{display:block;width:${WIDTH}px;height:${HEIGHT}px}</style></head><body>${svg}</body></html>`,
  );
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({
    path: pngPath,
    omitBackground: true,
    clip: { x: 0, y: 0, width: WIDTH, height: HEIGHT },
  });
  console.log(`wrote ${pngPath} (${WIDTH * SCALE}x${HEIGHT * SCALE})`);
} finally {
  await browser.close();
}
