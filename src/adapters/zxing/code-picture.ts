import type { writeBarcode } from 'zxing-wasm/writer';

/** The codes the simulated camera can be shown, by zxing's canonical names. */
export const SHOWN_CODE_FORMATS = ['QRCode', 'EAN13'] as const;
export type ShownCodeFormat = (typeof SHOWN_CODE_FORMATS)[number];

/** A picture as RGBA pixels, row by row: the layout of a canvas's ImageData. */
export interface Pixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

// Quiet zones in modules: a QR code's four on every side; an EAN-13's eleven before and seven after.
const QUIET = { QRCode: { x: [4, 4], y: 4 }, EAN13: { x: [11, 7], y: 4 } } as const;

/**
 * `text` as a printed code of `format`: black modules on white inside its quiet zone, each module a whole number
 * of pixels, as large as fits in `room`. Rejects with zxing's reason when the text cannot be such a code (an EAN-13
 * takes 12 digits, or 13 with the right check digit).
 */
export async function codePicture(
  write: typeof writeBarcode,
  text: string,
  format: ShownCodeFormat,
  room: { readonly width: number; readonly height: number },
): Promise<Pixels> {
  const written = await write(text, { format, scale: 1, addQuietZones: false });
  if (written.error) throw new Error(`"${text}" cannot be shown as ${format}: ${written.error}`);
  const { symbol } = written;
  const quiet = QUIET[format];
  const modulesWide = symbol.width + quiet.x[0] + quiet.x[1];
  const modulesHigh = symbol.height + 2 * quiet.y;
  const scale = Math.floor(Math.min(room.width / modulesWide, room.height / modulesHigh));
  if (scale < 1) throw new Error(`"${text}" as ${format} needs ${modulesWide} × ${modulesHigh} pixels at least`);
  const width = modulesWide * scale;
  const height = modulesHigh * scale;
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  for (let y = 0; y < symbol.height; y += 1) {
    for (let x = 0; x < symbol.width; x += 1) {
      // zxing's symbol: one byte per module, 0 for a dark one.
      if (symbol.data[y * symbol.width + x] !== 0) continue;
      const left = (quiet.x[0] + x) * scale;
      const top = (quiet.y + y) * scale;
      for (let row = top; row < top + scale; row += 1) {
        const start = (row * width + left) * 4;
        for (let i = start; i < start + scale * 4; i += 4) data.fill(0, i, i + 3);
      }
    }
  }
  return { width, height, data };
}
