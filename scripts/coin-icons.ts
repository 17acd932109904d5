/**
 * Draws the round coin badges under public/coins/<code>.png: one per coin of the coin tables,
 * a coloured disc with the ticker. Run with `npx tsx scripts/coin-icons.ts` after adding a coin;
 * it uses the same Chromium as the end-to-end tests.
 */
import { mkdir } from 'node:fs/promises';
import { chromium } from 'playwright-core';
import { coinIds } from '../src/engine/coins';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';

const SIZE = 64;
const OUT_DIR = new URL('../public/coins/', import.meta.url);

function badge(code: string, index: number): string {
  const hue = Math.round((index * 137.508) % 360);
  const fontSize = code.length <= 3 ? 20 : code.length === 4 ? 16 : 13;
  return `
    <div id="${code}" style="width:${SIZE}px;height:${SIZE}px;border-radius:50%;display:flex;align-items:center;
      justify-content:center;box-sizing:border-box;border:4px solid hsl(${hue} 70% 72%);
      background:radial-gradient(circle at 35% 30%, hsl(${hue} 75% 58%), hsl(${hue} 70% 30%));
      font:800 ${fontSize}px/1 Arial, sans-serif;color:#fff;letter-spacing:0.5px;
      text-shadow:0 1px 2px rgba(0,0,0,.45)">${code}</div>`;
}

async function main(): Promise<void> {
  await mkdir(OUT_DIR, { recursive: true });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    const codes = Object.keys(coinIds);
    await page.setContent(
      `<body style="margin:0;background:transparent;display:flex;flex-wrap:wrap;gap:8px">
        ${codes.map(badge).join('')}</body>`,
    );
    for (const code of codes) {
      const path = new URL(`${code.toLowerCase()}.png`, OUT_DIR);
      await page.locator(`#${code}`).screenshot({ path: path.pathname, omitBackground: true });
    }
    console.log(`${codes.length} coin icons written to public/coins/`);
  } finally {
    await browser.close();
  }
}

await main();
