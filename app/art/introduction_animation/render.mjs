// Renders the onboarding artwork to the PNG files the pages load. Run: node app/art/introduction_animation/render.mjs
import { chromium } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../../../scripts/find-chromium.mjs';

/**
 * Both folders are derived from this module's own location, so the result does not depend on the
 * working directory.
 */
const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, '..', '..', 'public', 'assets', 'introduction_animation');
/**
 * Each name serves twice: `introduction_image` reads introduction_image.svg beside this script and
 * writes introduction_image.png at 780 by 600.
 */
const jobs = [
  { name: 'introduction_image', width: 780, height: 600 },
  { name: 'relax_image', width: 400, height: 400 },
  { name: 'mood_dairy_image', width: 400, height: 400 },
  { name: 'welcome', width: 400, height: 400 },
  { name: 'care_image', width: 400, height: 400 },
];

const browser = await chromium.launch({ executablePath: findChromium() });
const page = await browser.newPage();
for (const job of jobs) {
  // The screenshot captures just the viewport, so this size becomes the PNG's pixel size.
  await page.setViewportSize({ width: job.width, height: job.height });
  await page.setContent(
    `<html><body style="margin:0;background:transparent">${readFileSync(join(here, `${job.name}.svg`), 'utf8')}</body></html>`,
  );
  // Without `omitBackground`, Chromium's white page would fill the areas the transparent body
  // leaves clear.
  await page.screenshot({ path: join(out, `${job.name}.png`), type: 'png', omitBackground: true });
}
await browser.close();
