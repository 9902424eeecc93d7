// Renders logo.svg into the launcher icons and launch images of the Android and
// iOS projects (Chromium through playwright-core; no image library).
// Run: node app/art/render-native.mjs
import { chromium } from 'playwright-core';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../../scripts/find-chromium.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const res = join(here, '..', 'android', 'app', 'src', 'main', 'res');
const assets = join(here, '..', 'ios', 'App', 'App', 'Assets.xcassets');
const logo = readFileSync(join(here, 'logo.svg'), 'utf8');

// Android densities: launcher icons are 48 dp, adaptive-icon layers 108 dp,
// launch images a portrait phone screen.
const densities = [
  { name: 'mdpi', scale: 1, splash: [320, 480] },
  { name: 'hdpi', scale: 1.5, splash: [480, 800] },
  { name: 'xhdpi', scale: 2, splash: [720, 1280] },
  { name: 'xxhdpi', scale: 3, splash: [960, 1600] },
  { name: 'xxxhdpi', scale: 4, splash: [1280, 1920] },
];

/**
 * `logo` is the logo's share of the shorter side; `shape` "square" and "round"
 * put it on a white plate, "none" leaves it on transparent (the adaptive icon's
 * foreground, over the white background colour), "screen" on white edge to edge.
 */
const jobs = [
  ...densities.flatMap(({ name, scale, splash }) => [
    {
      file: `${res}/mipmap-${name}/ic_launcher.png`,
      size: [48 * scale],
      shape: 'square',
      logo: 0.8,
    },
    {
      file: `${res}/mipmap-${name}/ic_launcher_round.png`,
      size: [48 * scale],
      shape: 'round',
      logo: 0.7,
    },
    // The adaptive icon's safe zone is the middle 66 of 108 dp.
    {
      file: `${res}/mipmap-${name}/ic_launcher_foreground.png`,
      size: [108 * scale],
      shape: 'none',
      logo: 0.55,
    },
    // The splash page draws the logo 130 px high; the launch image matches it.
    {
      file: `${res}/drawable-port-${name}/splash.png`,
      size: splash,
      shape: 'screen',
      logoPx: 130 * scale,
    },
  ]),
  { file: `${res}/drawable/splash.png`, size: [320, 480], shape: 'screen', logoPx: 130 },
  // The App Store icon must be opaque (no alpha channel).
  {
    file: `${assets}/AppIcon.appiconset/AppIcon-512@2x.png`,
    size: [1024],
    shape: 'screen',
    logo: 0.8,
    opaque: true,
  },
  // One square image, aspect-filled: on a 844 pt high phone 420 px show as 130 pt.
  ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map((name) => ({
    file: `${assets}/Splash.imageset/${name}`,
    size: [2732],
    shape: 'screen',
    logoPx: 420,
    opaque: true,
  })),
];

function page(job, width, height) {
  const side = job.logoPx ?? Math.round(Math.min(width, height) * job.logo);
  const plate = {
    square: 'background:#fff;border-radius:18%',
    round: 'background:#fff;border-radius:50%',
    none: 'background:transparent',
    screen: 'background:#fff',
  }[job.shape];
  return `<html><body style="margin:0;background:transparent">
<div style="width:${width}px;height:${height}px;display:flex;align-items:center;justify-content:center;${plate}">
<div style="width:${side}px;height:${side}px">${logo.replace('<svg ', '<svg style="display:block;width:100%;height:100%" ')}</div>
</div></body></html>`;
}

// Portrait only: the landscape launch images are never shown.
for (const name of densities.map((d) => d.name)) {
  rmSync(join(res, `drawable-land-${name}`), { recursive: true, force: true });
}

const browser = await chromium.launch({ executablePath: findChromium() });
const tab = await browser.newPage();
for (const job of jobs) {
  const [width, height = width] = job.size.map(Math.round);
  await tab.setViewportSize({ width, height });
  await tab.setContent(page(job, width, height));
  mkdirSync(dirname(job.file), { recursive: true });
  // Over Chromium's own white background the screenshot is saved as RGB.
  await tab.screenshot({ path: job.file, type: 'png', omitBackground: !job.opaque });
}
await browser.close();
