// Renders assets/icon/app_icon.svg into the PNG icons the app and the web manifest use.
// Usage: node scripts/render-icons.mjs   (CHROMIUM_PATH overrides the chromium found on PATH)
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const sourcePath = join(root, 'assets/icon/app_icon.svg');
const svg = readFileSync(sourcePath, 'utf8');

// Maskable icons may be cropped to a circle of 80% of their width, so the mark shrinks into that zone.
const maskableSvg = svg.replace(
  '<g id="mark"',
  '<g id="mark" transform="translate(512 518) scale(0.78) translate(-512 -518)"',
);

const outputs = [
  { file: 'assets/icon/app_icon.png', size: 1024, source: svg },
  { file: 'public/icons/icon-192.png', size: 192, source: svg },
  { file: 'public/icons/icon-512.png', size: 512, source: svg },
  { file: 'public/icons/icon-maskable-512.png', size: 512, source: maskableSvg },
  { file: 'public/icons/apple-touch-icon.png', size: 180, source: svg },
];

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const { file, size, source } of outputs) {
    await page.setViewportSize({ width: size, height: size });
    const sized = source.replace(/width="1024" height="1024"/, `width="${size}" height="${size}"`);
    await page.setContent(`<html><body style="margin:0;background:#121212">${sized}</body></html>`);
    const target = join(root, file);
    mkdirSync(dirname(target), { recursive: true });
    await page.screenshot({
      path: target,
      omitBackground: false,
      clip: { x: 0, y: 0, width: size, height: size },
    });
    process.stdout.write(`${file} (${size}x${size})\n`);
  }
} finally {
  await browser.close();
}

copyFileSync(sourcePath, join(root, 'public/icons/favicon.svg'));
process.stdout.write('public/icons/favicon.svg\n');
