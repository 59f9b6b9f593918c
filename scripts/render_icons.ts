// Renders the app's icons and launch screens from the logo in the system Chromium: the web app's
// icons (public/icons/) and the Android and iOS launcher icons and splash images. Run it again
// after the logo changes (`npx tsx scripts/render_icons.ts`); the PNGs are committed.
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, find_chromium } from '../e2e/chromium';

const BACKGROUND = '#111418';

interface Artwork {
  path: string;
  width: number;
  height?: number;
  /** Full square (the default), a circle, or none (an adaptive icon's foreground layer). */
  background?: 'square' | 'round' | 'none';
  /** Share of the shorter side the logo takes: 1 keeps it inside the safe circle of a maskable icon. */
  scale?: number;
}

const ANDROID_RES = 'android/app/src/main/res';
const DENSITIES = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
] as const;
const SPLASH_PORTRAIT: Record<string, [number, number]> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

const ARTWORKS: Artwork[] = [
  // The page's own icon: small, so that decoding it costs the start next to nothing.
  { path: 'public/icons/icon-32.png', width: 32 },
  { path: 'public/icons/icon-192.png', width: 192 },
  { path: 'public/icons/icon-512.png', width: 512 },
  ...DENSITIES.flatMap(([density, factor]): Artwork[] => [
    { path: `${ANDROID_RES}/mipmap-${density}/ic_launcher.png`, width: 48 * factor },
    {
      path: `${ANDROID_RES}/mipmap-${density}/ic_launcher_round.png`,
      width: 48 * factor,
      background: 'round',
    },
    // The adaptive icon's layer is 108 dp, of which the launcher's mask shows at least the inner 66 dp.
    {
      path: `${ANDROID_RES}/mipmap-${density}/ic_launcher_foreground.png`,
      width: 108 * factor,
      background: 'none',
      scale: 0.8,
    },
  ]),
  ...Object.entries(SPLASH_PORTRAIT).flatMap(([density, [width, height]]): Artwork[] => [
    { path: `${ANDROID_RES}/drawable-port-${density}/splash.png`, width, height, scale: 0.45 },
    { path: `${ANDROID_RES}/drawable-land-${density}/splash.png`, width: height, height: width, scale: 0.45 },
  ]),
  { path: `${ANDROID_RES}/drawable/splash.png`, width: 480, height: 320, scale: 0.45 },
  { path: 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', width: 1024 },
  // Shown to fill the screen, so only its middle is sure to be seen on a phone.
  ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map(
    (name): Artwork => ({
      path: `ios/App/App/Assets.xcassets/Splash.imageset/${name}`,
      width: 2732,
      scale: 0.3,
    }),
  ),
];

/** The logo's mark above its word, on a 512 square, inside the safe circle of a maskable icon. */
export function logo_composition(logo_svg: string): string {
  const inner = /<svg[^>]*>([\s\S]*)<\/svg>/.exec(logo_svg)?.[1] ?? '';
  const mark = inner.replace(/<title>[\s\S]*?<\/title>/, '').replace(/<text[\s\S]*?<\/text>/, '');
  const text = /<text([^>]*)>([^<]*)<\/text>/.exec(inner);
  const attributes = (text?.[1] ?? '').replace(/\s(x|y|font-size)="[^"]*"/g, '');
  return `<svg x="126" y="120" width="260" height="180" viewBox="1 5 26 18">${mark}</svg>
<text${attributes} x="256" y="392" font-size="64" text-anchor="middle">${text?.[2] ?? ''}</text>`;
}

export function artwork_svg(logo_svg: string, artwork: Artwork): string {
  const width = artwork.width;
  const height = artwork.height ?? width;
  const side = Math.min(width, height);
  const scale = (side * (artwork.scale ?? 1)) / 512;
  const background =
    artwork.background === 'none'
      ? ''
      : artwork.background === 'round'
        ? `<circle cx="${width / 2}" cy="${height / 2}" r="${side / 2}" fill="${BACKGROUND}"/>`
        : `<rect width="${width}" height="${height}" fill="${BACKGROUND}"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}">
${background}
<g transform="translate(${width / 2} ${height / 2}) scale(${scale}) translate(-256 -256)">${logo_composition(logo_svg)}</g>
</svg>`;
}

const root = resolve(import.meta.dirname, '..');
if (process.argv[1] === import.meta.filename) {
  const logo = readFileSync(resolve(root, 'src/assets/logo.svg'), 'utf8');
  const browser = await chromium.launch({ executablePath: find_chromium(), args: CHROMIUM_ARGS });
  try {
    for (const artwork of ARTWORKS) {
      const width = artwork.width;
      const height = artwork.height ?? width;
      const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
      await page.setContent(`<body style="margin:0">${artwork_svg(logo, artwork)}</body>`);
      const png = await page.screenshot({
        type: 'png',
        omitBackground: artwork.background !== 'square' && artwork.background !== undefined,
      });
      writeFileSync(resolve(root, artwork.path), png);
      await page.close();
    }
  } finally {
    await browser.close();
  }
}
