// Renders the four tab pictures of the bottom bar, each in the normal and the
// selected colour, to app/public/assets/tabs/<name>.png and <name>-selected.png.
// Run: node app/art/tabs/render.mjs
import { chromium } from 'playwright-core';
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../../../scripts/find-chromium.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, '..', '..', 'public', 'assets', 'tabs');
const SIZE = 128;
// Grey with 4.8:1 on white; the app's blue for the selected tab.
const variants = [
  { suffix: '', color: '#6b7280', fill: 'none' },
  { suffix: '-selected', color: '#2196f3', fill: '#e3f2fd' },
];

const browser = await chromium.launch({ executablePath: findChromium() });
const page = await browser.newPage();
await page.setViewportSize({ width: SIZE, height: SIZE });
mkdirSync(out, { recursive: true });
for (const name of ['home', 'categories', 'reminder-list', 'more']) {
  const svg = readFileSync(join(here, `${name}.svg`), 'utf8');
  for (const { suffix, color, fill } of variants) {
    await page.setContent(
      `<html><body style="margin:0;background:transparent">` +
        `<div style="color:${color};--tab-fill:${fill};width:${SIZE}px;height:${SIZE}px;line-height:0">${svg}</div>` +
        `</body></html>`,
    );
    await page.screenshot({
      path: join(out, `${name}${suffix}.png`),
      type: 'png',
      omitBackground: true,
    });
  }
}
await browser.close();
