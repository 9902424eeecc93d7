// Renders the onboarding artwork to the PNG files the pages load. Run: node app/art/onboarding/render.mjs
import { chromium } from 'playwright-core';
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../../../scripts/find-chromium.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, '..', '..', 'public', 'assets', 'onboarding');
/**
 * A name must match an SVG beside this script, since it forms both paths: `phone` turns phone.svg
 * into a 400 by 400 phone.png.
 */
const jobs = [
  { name: 'phone-with-reminders', width: 780, height: 600 },
  { name: 'phone', width: 400, height: 400 },
  { name: 'shield-lock', width: 400, height: 400 },
  { name: 'tick', width: 400, height: 400 },
  { name: 'heart', width: 400, height: 400 },
];

// `recursive` creates missing parent folders and also makes a rerun over an existing folder
// succeed.
mkdirSync(out, { recursive: true });
const browser = await chromium.launch({ executablePath: findChromium() });
const page = await browser.newPage();
for (const job of jobs) {
  await page.setViewportSize({ width: job.width, height: job.height });
  // The SVG is inlined as markup, and the zero margin keeps the body's default offset from
  // shifting it inside the viewport.
  await page.setContent(
    `<html><body style="margin:0;background:transparent">${readFileSync(join(here, `${job.name}.svg`), 'utf8')}</body></html>`,
  );
  await page.screenshot({ path: join(out, `${job.name}.png`), type: 'png', omitBackground: true });
}
// Chromium is a separate process, so it is shut down explicitly.
await browser.close();
