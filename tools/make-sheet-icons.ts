/**
 * Draws the four choice-sheet icons (original artwork: simple shapes in each partner's colour, not their logos)
 * into assets/application/ at 144 px, in headless Chromium. Run: node --import tsx tools/make-sheet-icons.ts
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { launchChromium } from './chromium';

const SIZE = 144;
const tile = (fill: string, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><rect width="48" height="48" rx="11" fill="${fill}"/>${body}</svg>`;

const icons: Record<string, string> = {
  // A route arrow on blue.
  amap: tile('#1f7ae0', '<path d="M24 9 37 38 24 31 11 38Z" fill="#fff"/><path d="M24 9v22l13 7Z" fill="#d6e8ff"/>'),
  // A place pin on red.
  baidumap: tile(
    '#e2412f',
    '<path d="M24 8c-7 0-12 5.2-12 11.6C12 28 24 40 24 40s12-12 12-20.4C36 13.2 31 8 24 8Z" fill="#fff"/><circle cx="24" cy="19.5" r="4.6" fill="#e2412f"/>',
  ),
  // Two chat bubbles on green.
  wechat: tile(
    '#22b04b',
    '<ellipse cx="20" cy="20" rx="11" ry="9" fill="#fff"/><path d="M13 27l-2 5 6-3Z" fill="#fff"/><ellipse cx="30" cy="28.5" rx="9" ry="7.5" fill="#e9f7ee" stroke="#22b04b" stroke-width="1.5"/><path d="M35 34l2 4-5-2.4Z" fill="#e9f7ee"/><circle cx="16.5" cy="19" r="1.5" fill="#22b04b"/><circle cx="23.5" cy="19" r="1.5" fill="#22b04b"/>',
  ),
  // A six-colour aperture on white.
  朋友圈: tile(
    '#ffffff',
    [0, 1, 2, 3, 4, 5]
      .map((i) => {
        const colours = ['#f5c02c', '#8ccf3f', '#3fb8e8', '#4a6ee0', '#e0487a', '#f08a2c'];
        return `<path d="M24 24 L24 10 A14 14 0 0 1 36.1 17 Z" fill="${colours[i]}" transform="rotate(${i * 60} 24 24)"/>`;
      })
      .join('') + '<circle cx="24" cy="24" r="5" fill="#fff"/>',
  ),
};

const browser = await launchChromium();
try {
  const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } });
  for (const [name, svg] of Object.entries(icons)) {
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><img style="width:${SIZE}px;height:${SIZE}px;display:block" src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}"></body></html>`,
    );
    const png = await page.screenshot({ omitBackground: true });
    await writeFile(join('assets', 'application', `${name}.png`), png);
  }
} finally {
  await browser.close();
}
