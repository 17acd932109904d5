/**
 * Draws the installed app's icons from the app's own cube logo (`public/favicon.svg`) on the dark
 * theme's background, in Debian's Chromium: 192 and 512 px with the cube filling most of the
 * square, and a maskable 512 px whose cube stays inside the middle circle that every phone's mask
 * keeps. Run it again after the logo changes and commit the PNGs:
 *
 *     npx tsx scripts/pwa-icons.ts
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';

const BACKGROUND = '#121212';

/** File, edge in pixels, share of the edge the cube takes. */
const ICONS: [string, number, number][] = [
  ['public/pwa-192x192.png', 192, 0.84],
  ['public/pwa-512x512.png', 512, 0.84],
  // The mask may cut everything outside a circle of 80 % of the edge: the cube stays within it.
  ['public/pwa-maskable-512x512.png', 512, 0.56],
];

const logo = readFileSync('public/favicon.svg', 'utf8');
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
try {
  for (const [file, edge, share] of ICONS) {
    const page = await browser.newPage({ viewport: { width: edge, height: edge } });
    const size = Math.round(edge * share);
    await page.setContent(
      `<body style="margin:0;width:${edge}px;height:${edge}px;display:grid;place-items:center;background:${BACKGROUND}">` +
        `<div style="width:${size}px;height:${size}px">${logo.replace('<svg ', '<svg width="100%" height="100%" ')}</div></body>`,
    );
    writeFileSync(file, await page.screenshot({ type: 'png' }));
    await page.close();
    console.log(`${file}: ${edge}x${edge}`);
  }
} finally {
  await browser.close();
}
