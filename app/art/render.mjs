// Renders the SVG artwork to the PNG/JPEG files the screens load. Run: node app/art/render.mjs
import { chromium } from 'playwright-core';
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../../scripts/find-chromium.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, '..', 'public', 'assets');
const jobs = [
  { svg: 'logo.svg', file: 'images/logo.png', size: 512, type: 'png' },
  { svg: 'nonet.svg', file: 'images/nonet.jpg', size: 400, type: 'jpeg' },
  // Category and reminder pictures the server names (file names are its contract).
  ...['breakfast', 'lunch', 'snack', 'dinner', 'noremind', 'glass'].map((name) => ({
    svg: `${name}.svg`,
    file: `fitness_app/${name}.png`,
    size: 200,
    type: 'png',
  })),
];

const browser = await chromium.launch({ executablePath: findChromium() });
const page = await browser.newPage();
mkdirSync(join(out, 'fitness_app'), { recursive: true });
for (const job of jobs) {
  await page.setViewportSize({ width: job.size, height: job.size });
  await page.setContent(
    `<html><body style="margin:0;background:transparent">${readFileSync(join(here, job.svg), 'utf8')}</body></html>`,
  );
  await page.screenshot({
    path: join(out, job.file),
    type: job.type,
    omitBackground: job.type === 'png',
    ...(job.type === 'jpeg' ? { quality: 88 } : {}),
  });
}
await browser.close();
