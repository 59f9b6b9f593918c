// Renders the app icons (public/icons/*.png) from the logo in the system Chromium. Run it again
// after the logo changes: `npx tsx scripts/render_icons.ts`; the PNGs are committed.
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, find_chromium } from '../e2e/chromium';

const root = resolve(import.meta.dirname, '..');
const logo = readFileSync(resolve(root, 'src/assets/logo.svg'), 'utf8');

/** A square icon: the logo's mark above its word, on the app's background, inside the safe circle of a maskable icon. */
export function icon_svg(logo_svg: string, size: number): string {
  const inner = /<svg[^>]*>([\s\S]*)<\/svg>/.exec(logo_svg)?.[1] ?? '';
  const mark = inner.replace(/<title>[\s\S]*?<\/title>/, '').replace(/<text[\s\S]*?<\/text>/, '');
  const text = /<text([^>]*)>([^<]*)<\/text>/.exec(inner);
  const attributes = (text?.[1] ?? '').replace(/\s(x|y|font-size)="[^"]*"/g, '');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="${size}" height="${size}">
<rect width="512" height="512" fill="#111418"/>
<svg x="126" y="120" width="260" height="180" viewBox="1 5 26 18">${mark}</svg>
<text${attributes} x="256" y="392" font-size="64" text-anchor="middle">${text?.[2] ?? ''}</text>
</svg>`;
}

const browser = await chromium.launch({ executablePath: find_chromium(), args: CHROMIUM_ARGS });
try {
  for (const size of [192, 512]) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    await page.setContent(`<body style="margin:0">${icon_svg(logo, size)}</body>`);
    writeFileSync(resolve(root, `public/icons/icon-${size}.png`), await page.screenshot({ type: 'png' }));
    await page.close();
  }
} finally {
  await browser.close();
}
