// Draws the app icon as SVG and renders every PNG the builds need with chromium: the store/home-screen icon,
// Android's adaptive layers (foreground, background, monochrome), the splash image, the favicon, the in-app
// logo and the web app's icons (192, 512, maskable). Run it after changing the drawing; the PNGs are committed.
// Usage: node scripts/render-icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { launch } from '../e2e/lib.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// The dark theme's background and primary roles, and the seed colour they are generated from.
export const ICON_COLORS = { background: '#111418', seed: '#2196F3', light: '#D1E4FF' };

/**
 * The mark in a 100×100 box: a "Q" whose ring holds a check mark. Its farthest point from the centre (the
 * tail's tip) lies 52 units out, which decides how far it is scaled down to fit a mask's safe zone.
 */
function mark({ ring = ICON_COLORS.seed, check = ICON_COLORS.light } = {}) {
  return `
    <circle cx="46" cy="46" r="28" fill="none" stroke="${ring}" stroke-width="12"/>
    <line x1="67" y1="67" x2="80" y2="80" stroke="${ring}" stroke-width="12" stroke-linecap="round"/>
    <polyline points="33,47 42,56 59,38" fill="none" stroke="${check}" stroke-width="8"
      stroke-linecap="round" stroke-linejoin="round"/>`;
}

/** An SVG of `size` px with the mark scaled to `scale` of the canvas, centred, over an optional background. */
function svg({ size, scale, background, corner = 0, colors }) {
  const offset = (100 - 100 * scale) / 2 / scale;
  const tile = background
    ? `<rect width="100" height="100" rx="${corner}" fill="${background}"/>`
    : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
    ${tile}
    <g transform="scale(${scale}) translate(${offset + 1} ${offset + 1})">${mark(colors)}</g>
  </svg>`;
}

const WHITE = { ring: '#FFFFFF', check: '#FFFFFF' };

// Safe zones: Android's adaptive mask keeps a circle of 33/108 of the canvas' width in radius; a maskable
// web icon keeps 40%. The mark's 52-unit reach is fitted just inside each.
const ADAPTIVE_SCALE = 0.56;
const MASKABLE_SCALE = 0.72;

const OUTPUTS = [
  // iOS and older Android launchers: a full, opaque square (the platform rounds it).
  ['assets/app-icon.png', { size: 1024, scale: 0.78, background: ICON_COLORS.background }],
  ['assets/adaptive-icon-foreground.png', { size: 1024, scale: ADAPTIVE_SCALE }],
  [
    'assets/adaptive-icon-background.png',
    { size: 1024, scale: 0, background: ICON_COLORS.background, blank: true },
  ],
  ['assets/adaptive-icon-monochrome.png', { size: 1024, scale: ADAPTIVE_SCALE, colors: WHITE }],
  ['assets/splash-icon.png', { size: 512, scale: 0.9 }],
  [
    'assets/favicon.png',
    { size: 196, scale: 0.84, background: ICON_COLORS.background, corner: 22 },
  ],
  // The logo on the home screen's header.
  ['assets/icon.png', { size: 256, scale: 0.96 }],
  [
    'public/icons/icon-192.png',
    { size: 192, scale: 0.8, background: ICON_COLORS.background, corner: 22 },
  ],
  [
    'public/icons/icon-512.png',
    { size: 512, scale: 0.8, background: ICON_COLORS.background, corner: 22 },
  ],
  [
    'public/icons/maskable-512.png',
    { size: 512, scale: MASKABLE_SCALE, background: ICON_COLORS.background },
  ],
  [
    'public/icons/apple-touch-icon.png',
    { size: 180, scale: 0.78, background: ICON_COLORS.background },
  ],
];

async function main() {
  const browser = await launch();
  try {
    const page = await browser.newPage();
    for (const [file, options] of OUTPUTS) {
      const drawing = options.blank
        ? `<svg xmlns="http://www.w3.org/2000/svg" width="${options.size}" height="${options.size}"><rect width="100%" height="100%" fill="${options.background}"/></svg>`
        : svg(options);
      await page.setViewportSize({ width: options.size, height: options.size });
      await page.setContent(
        `<html><body style="margin:0;background:transparent">${drawing}</body></html>`,
      );
      const png = await page.locator('svg').screenshot({ omitBackground: true });
      const path = join(root, file);
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, png);
      console.log(`${file} (${options.size} px)`);
    }
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
