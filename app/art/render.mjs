// Renders the SVG artwork to the PNG/JPEG files the screens load.
// Run: node app/art/render.mjs [output file ...]  (all of them when none is named)
import { chromium } from 'playwright-core';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../../scripts/find-chromium.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, '..', 'public', 'assets');
const jobs = [
  { svg: 'logo.svg', file: 'images/logo.png', size: 512, type: 'png' },
  // The splash's logo as vector text (under 1 KB, sharp at any density) and the
  // tab icon; both scaled from the same drawing.
  { svg: 'logo.svg', file: 'images/logo.svg', type: 'svg' },
  { svg: 'logo.svg', file: 'images/favicon.png', size: 48, type: 'png', fit: true },
  // Installed web app icons. The maskable one keeps the drawing inside the
  // central circle (40% radius) that every launcher mask leaves whole, on a
  // full-bleed white; iOS shows transparency as black, so its icon is opaque too.
  // logo.png above is the 512 px icon.
  { svg: 'logo.svg', file: 'images/icon-192.png', size: 192, type: 'png', fit: true },
  {
    svg: 'logo.svg',
    file: 'images/icon-maskable-512.png',
    size: 512,
    type: 'png',
    background: '#ffffff',
    scale: 0.68,
  },
  {
    svg: 'logo.svg',
    file: 'images/apple-touch-icon.png',
    size: 180,
    type: 'png',
    background: '#ffffff',
    scale: 0.84,
  },
  { svg: 'nonet.svg', file: 'images/nonet.jpg', size: 400, type: 'jpeg' },
  // The profile's default avatar, drawn round by the page (110 px at 3x).
  { svg: 'user.svg', file: 'images/user.jpg', size: 330, type: 'jpeg' },
  // Category pictures the server names (the file names are its contract), and
  // the dashboard's own pictures.
  ...[
    'categories/cake',
    'categories/calendar',
    'categories/pill',
    'categories/receipt',
    'home/bell-off',
    'home/alarm-clock',
  ].map((name) => ({
    svg: `${name}.svg`,
    file: `${name}.png`,
    size: 200,
    type: 'png',
  })),
];

const wanted = process.argv.slice(2);
const chosen = wanted.length ? jobs.filter((job) => wanted.includes(job.file)) : jobs;

/** The drawing without indentation and line breaks. */
function minified(svg) {
  return svg
    .replace(/>\s+</g, '><')
    .replace(/\s*\n\s*/g, ' ')
    .trim();
}

const browser = await chromium.launch({ executablePath: findChromium() });
const page = await browser.newPage();
for (const dir of ['categories', 'home']) mkdirSync(join(out, dir), { recursive: true });
for (const job of chosen) {
  const svg = readFileSync(join(here, job.svg), 'utf8');
  if (job.type === 'svg') {
    writeFileSync(join(out, job.file), `${minified(svg)}\n`);
    continue;
  }
  await page.setViewportSize({ width: job.size, height: job.size });
  // `fit` draws the picture at the output size instead of its own; `scale`
  // draws it at that share of the size, centred on `background`.
  const fit = job.fit ? '<style>svg{display:block;width:100vw;height:100vh}</style>' : '';
  const framed = job.scale
    ? `<style>body{display:flex;align-items:center;justify-content:center;height:100vh}` +
      `svg{width:${job.scale * 100}vw;height:${job.scale * 100}vh}</style>`
    : '';
  await page.setContent(
    `<html><body style="margin:0;background:${job.background ?? 'transparent'}">` +
      `${fit}${framed}${svg}</body></html>`,
  );
  await page.screenshot({
    path: join(out, job.file),
    type: job.type,
    omitBackground: job.type === 'png',
    ...(job.type === 'jpeg' ? { quality: 88 } : {}),
  });
}
await browser.close();
