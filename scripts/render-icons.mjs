// Renders assets/icon/app_icon.svg into the PNG icons and splash screens of the web app and of the
// Android and iOS shells. Usage: node scripts/render-icons.mjs   (CHROMIUM_PATH overrides the chromium found on PATH)
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const sourcePath = join(root, 'assets/icon/app_icon.svg');
const svg = readFileSync(sourcePath, 'utf8');
const background = '#121212';

/** The mark alone, shrunk by `scale` around its centre; `withBackground` keeps the icon's own backdrop. */
function scaledMark(scale, withBackground = true) {
  const scaled = svg.replace(
    '<g id="mark"',
    `<g id="mark" transform="translate(512 518) scale(${scale}) translate(-512 -518)"`,
  );
  return withBackground ? scaled : scaled.replace(/<rect width="1024" height="1024"[^>]*\/>/, '');
}

// Maskable icons may be cropped to a circle of 80% of their width, so the mark shrinks into that zone.
const maskableSvg = scaledMark(0.78);
// An adaptive icon's foreground shows only its central 66 of 108 units; the launcher adds the backdrop.
const foregroundSvg = scaledMark(0.6, false);

/** One picture: `icon` px of `source` centred on a width × height canvas. */
const square = (file, size, source = svg, extra = {}) => ({
  file,
  width: size,
  height: size,
  icon: size,
  source,
  ...extra,
});
const splash = (file, width, height) => ({
  file,
  width,
  height,
  icon: Math.round(Math.min(width, height) * 0.4),
  source: svg,
});

const androidRes = 'android/app/src/main/res';
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const android = Object.entries(densities).flatMap(([density, factor]) => [
  square(`${androidRes}/mipmap-${density}/ic_launcher.png`, 48 * factor),
  square(`${androidRes}/mipmap-${density}/ic_launcher_round.png`, 48 * factor, svg, { round: true }),
  square(`${androidRes}/mipmap-${density}/ic_launcher_foreground.png`, 108 * factor, foregroundSvg, {
    transparent: true,
  }),
  splash(`${androidRes}/drawable-port-${density}/splash.png`, 320 * factor, 480 * factor),
  splash(`${androidRes}/drawable-land-${density}/splash.png`, 480 * factor, 320 * factor),
]);

const iosAssets = 'ios/App/App/Assets.xcassets';
const outputs = [
  square('assets/icon/app_icon.png', 1024),
  square('public/icons/icon-192.png', 192),
  square('public/icons/icon-512.png', 512),
  square('public/icons/icon-maskable-512.png', 512, maskableSvg),
  square('public/icons/apple-touch-icon.png', 180),
  ...android,
  splash(`${androidRes}/drawable/splash.png`, 480, 320),
  // The App Store refuses icons with transparency: this one is opaque like the web icons.
  square(`${iosAssets}/AppIcon.appiconset/AppIcon-512@2x.png`, 1024),
  ...['', '-1', '-2'].map((suffix) =>
    splash(`${iosAssets}/Splash.imageset/splash-2732x2732${suffix}.png`, 2732, 2732),
  ),
];

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const { file, width, height, icon, source, round = false, transparent = false } of outputs) {
    await page.setViewportSize({ width, height });
    const sized = source.replace(/width="1024" height="1024"/, `width="${icon}" height="${icon}"`);
    const shape = round ? 'border-radius:50%;overflow:hidden;' : '';
    await page.setContent(
      `<html><body style="margin:0;background:${transparent || round ? 'transparent' : background}">` +
        `<div style="width:${width}px;height:${height}px;display:flex;align-items:center;justify-content:center">` +
        `<div style="width:${icon}px;height:${icon}px;${shape}">${sized}</div></div></body></html>`,
    );
    const target = join(root, file);
    mkdirSync(dirname(target), { recursive: true });
    await page.screenshot({
      path: target,
      omitBackground: transparent || round,
      clip: { x: 0, y: 0, width, height },
    });
    process.stdout.write(`${file} (${width}x${height})\n`);
  }
} finally {
  await browser.close();
}

copyFileSync(sourcePath, join(root, 'public/icons/favicon.svg'));
process.stdout.write('public/icons/favicon.svg\n');
