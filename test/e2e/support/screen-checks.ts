import { inflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';

/** The phone's screen on the simulator page: where it is drawn and how far it is scaled down. */
export interface ScreenBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  /** Page pixels per unit of the app's layout. */
  readonly scale: number;
}

/** The app's screen is 360 wide. */
const SCREEN_WIDTH = 360;

export async function screenBox(page: Page): Promise<ScreenBox> {
  const box = await page.locator('.screen').boundingBox();
  if (!box) throw new Error('the simulator page shows no phone screen');
  return { ...box, scale: box.width / SCREEN_WIDTH };
}

/** The colour Chromium drew at a point of the page, as "#rrggbb". */
export async function pixelAt(page: Page, x: number, y: number): Promise<string> {
  const png = await page.screenshot({ clip: { x: Math.round(x), y: Math.round(y), width: 1, height: 1 } });
  return `#${firstPixel(png)
    .map((channel) => channel.toString(16).padStart(2, '0'))
    .join('')}`;
}

/**
 * The red, green and blue of a PNG's first pixel. In the first pixel of the first row every PNG filter adds zero,
 * so the inflated bytes after the row's filter byte are the pixel itself.
 */
function firstPixel(png: Buffer): [number, number, number] {
  const data: Buffer[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    if (type === 'IDAT') data.push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  const row = inflateSync(Buffer.concat(data));
  return [row[1]!, row[2]!, row[3]!];
}

/** Waits until nothing on the phone's screen moves or fades any more (dialogs, sheets, snack bars come in). */
export async function settle(page: Page): Promise<void> {
  let last: string | undefined;
  for (;;) {
    const now = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          const frames = (left: number) =>
            requestAnimationFrame(() => {
              if (left > 0) return frames(left - 1);
              const styled = [...document.querySelectorAll<HTMLElement>('.screen [style]')];
              resolve(styled.map((element) => `${element.style.opacity}|${element.style.transform}`).join(','));
            });
          frames(3);
        }),
    );
    if (now === last) return;
    last = now;
  }
}

/**
 * The texts on the phone's screen that do not fit: cut off by an element that hides its overflow (a fixed height,
 * a line that ends in an ellipsis, the screen's own edge). Text inside a scrolling area counts as reachable. A
 * text's extent is its glyphs' advance across and its element's line boxes down (a font's ascent and descent may
 * reach past the line box, and are drawn).
 */
export function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const clipped: string[] = [];
    const screen = document.querySelector('.screen');
    if (!screen) return ['no phone screen'];
    const walker = document.createTreeWalker(screen, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim();
      const element = node.parentElement;
      if (!text || !element || element.closest('[aria-hidden="true"]')) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const glyphs = range.getBoundingClientRect();
      const lines = element.getBoundingClientRect();
      if (glyphs.width === 0 || lines.height === 0 || getComputedStyle(element).visibility === 'hidden') continue;
      const inline = getComputedStyle(element).display === 'inline';
      const top = inline ? glyphs.top : lines.top;
      const bottom = inline ? glyphs.bottom : lines.bottom;
      // The space above and below the glyphs in a line box may be covered (a floating label on its outline).
      const slack = (bottom - top) * 0.15;
      const cut = (box: DOMRect) =>
        glyphs.left < box.left - 1 ||
        glyphs.right > box.right + 1 ||
        top < box.top - slack ||
        bottom > box.bottom + slack;
      // A line that is not shown hides a whole line height; a font's ascent and descent reaching out do not.
      const lineHeight = parseFloat(getComputedStyle(element).lineHeight) || lines.height;
      const ownOverflow =
        !inline &&
        (element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + lineHeight / 2);
      for (let at: Element | null = element; at && at !== screen.parentElement; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (/(auto|scroll)/.test(`${style.overflowX} ${style.overflowY}`)) break;
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        if ((at === element && ownOverflow) || (at !== element && cut(at.getBoundingClientRect()))) {
          clipped.push(text);
          break;
        }
      }
    }
    return clipped;
  });
}

/**
 * Where the keyboard's focus order on the phone's screen goes against the reading order (top to bottom, then left
 * to right): each pair of focusable controls, in the order Tab reaches them, whose second is drawn clearly above
 * the first, or level with it and to its left. Controls hidden from assistive technology are left out.
 */
export function focusOrderFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const screen = document.querySelector('.screen');
    if (!screen) return ['no phone screen'];
    const focusable = [...screen.querySelectorAll<HTMLElement>('[tabindex], button, input, textarea, a[href]')]
      .filter((element) => element.tabIndex >= 0 && !element.closest('[aria-hidden="true"]'))
      .filter((element) => !(element as HTMLButtonElement).disabled && element.getClientRects().length > 0)
      .map((element) => ({
        name: element.getAttribute('aria-label') ?? element.textContent ?? '',
        box: element.getBoundingClientRect(),
      }))
      .filter(({ box }) => box.width > 0 && box.height > 0);
    const faults: string[] = [];
    for (let index = 1; index < focusable.length; index += 1) {
      const before = focusable[index - 1]!;
      const after = focusable[index]!;
      const sameRow = after.box.top < before.box.bottom && after.box.bottom > before.box.top;
      const goesBack = sameRow ? after.box.right <= before.box.left : after.box.bottom <= before.box.top;
      if (goesBack) faults.push(`"${after.name}" after "${before.name}"`);
    }
    return faults;
  });
}
