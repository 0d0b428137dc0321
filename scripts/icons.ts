/**
 * Draws the app's icons from app/public/icon.svg with Chromium: the 192 and 512 px icons of the
 * manifest, a maskable one with room around the picture, and the 180 px apple-touch-icon.
 * Run with `npx tsx scripts/icons.ts` after changing the drawing; the PNGs are committed.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../e2e/chromium.ts';

const dir = fileURLToPath(new URL('../app/public/', import.meta.url));
const svg = readFileSync(`${dir}icon.svg`, 'utf8');
const dataUrl = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;

/** `inset`: share of each side left as plain background, for launchers that cut the icon to a shape. */
const icons = [
  { file: 'icon-192.png', size: 192, inset: 0, round: true },
  { file: 'icon-512.png', size: 512, inset: 0, round: true },
  { file: 'icon-maskable-512.png', size: 512, inset: 0.12, round: false },
  { file: 'apple-touch-icon.png', size: 180, inset: 0.06, round: false },
];

const browser = await launchChromium();
try {
  for (const icon of icons) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    const pad = Math.round(icon.size * icon.inset);
    await page.setContent(
      `<body style="margin:0;width:${icon.size}px;height:${icon.size}px;background:${icon.round ? 'transparent' : '#FDD100'}">` +
        `<img src="${dataUrl}" style="display:block;box-sizing:border-box;width:100%;height:100%;padding:${pad}px">`,
    );
    await page.screenshot({ path: `${dir}${icon.file}`, omitBackground: icon.round });
    await page.close();
  }
} finally {
  await browser.close();
}
