// Renders the pictures that must be bitmaps (the shell's launcher icon, a PNG
// favicon, and the home picture, which a phone decodes off its main thread as a
// bitmap but would lay out as a whole SVG document on it) from their SVG sources
// in app/assets/img/, with the Chromium that the browser tests use.
// Run: node scripts/make-images.mjs
//   node scripts/make-images.mjs SRC.svg OUT.png|OUT.webp WIDTH HEIGHT   renders one file (handy for a look)
import { chromium } from 'playwright-core';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const img = resolve(dirname(fileURLToPath(import.meta.url)), '../app/assets/img');

const jobs = process.argv.length > 2
  ? [{ src: resolve(process.argv[2]), out: resolve(process.argv[3]), w: +process.argv[4], h: +process.argv[5] }]
  : [
      { src: `${img}/icon.svg`, out: `${img}/icon-192.png`, w: 192, h: 192 },
      { src: `${img}/icon.svg`, out: `${img}/icon-512.png`, w: 512, h: 512 },
      { src: `${img}/favicon.svg`, out: `${img}/favicon-32.png`, w: 32, h: 32 },
      // Twice the widest the home page shows it (420 px).
      { src: `${img}/home.svg`, out: `${img}/home.webp`, w: 840, h: 504 },
    ];

/** WebP's quality for the pictures made as WebP: small, and no loss the eye sees at phone size. */
const WEBP_QUALITY = 0.8;

const executablePath = process.env.CHROMIUM_PATH
  ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p));
if (!executablePath) throw new Error('make-images: no chromium found (apt-get install -y chromium, or set CHROMIUM_PATH)');

const browser = await chromium.launch({ executablePath });
try {
  for (const { src, out, w, h } of jobs) {
    const page = await browser.newPage({ viewport: { width: w, height: h } });
    // The picture is scaled to the exact size, whatever its own width and height.
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}img{display:block;width:${w}px;height:${h}px}</style>` +
        `<img src="data:image/svg+xml;base64,${readFileSync(src).toString('base64')}">`,
    );
    await page.waitForFunction(() => document.images[0]?.complete);
    if (out.endsWith('.webp')) {
      const dataUrl = await page.evaluate(([width, height, quality]) => {
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        canvas.getContext('2d').drawImage(document.images[0], 0, 0, width, height);
        return canvas.toDataURL('image/webp', quality);
      }, [w, h, WEBP_QUALITY]);
      writeFileSync(out, Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'));
    } else {
      await page.screenshot({ path: out, omitBackground: true, clip: { x: 0, y: 0, width: w, height: h } });
    }
    await page.close();
    console.log(`${out} (${w}x${h})`);
  }
} finally {
  await browser.close();
}
