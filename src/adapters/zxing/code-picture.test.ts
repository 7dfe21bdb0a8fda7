import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import * as reader from 'zxing-wasm/reader';
import * as writer from 'zxing-wasm/writer';
import { codePicture, type Pixels, type ShownCodeFormat } from './code-picture';
import { READER_OPTIONS, toCapture } from './zxing-capture';

// Both modules with their WebAssembly from node_modules, as the Node decoder does.
beforeAll(async () => {
  const wasm = async (path: string) => {
    const bytes = await readFile(createRequire(import.meta.url).resolve(path));
    return { wasmBinary: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) };
  };
  await reader.prepareZXingModule({
    overrides: await wasm('zxing-wasm/reader/zxing_reader.wasm'),
    fireImmediately: true,
  });
  await writer.prepareZXingModule({
    overrides: await wasm('zxing-wasm/writer/zxing_writer.wasm'),
    fireImmediately: true,
  });
});

/** The code put into a grey camera frame, as the simulator's camera draws it, and read back by the recogniser. */
async function shownAndRead(text: string, format: ShownCodeFormat) {
  const frame = { width: 640, height: 480 };
  const code = await codePicture(writer.writeBarcode, text, format, { width: 600, height: 440 });
  const data = new Uint8ClampedArray(frame.width * frame.height * 4).fill(90);
  const left = Math.floor((frame.width - code.width) / 2);
  const top = Math.floor((frame.height - code.height) / 2);
  for (let row = 0; row < code.height; row += 1) {
    const from = row * code.width * 4;
    data.set(code.data.subarray(from, from + code.width * 4), ((top + row) * frame.width + left) * 4);
  }
  const pixels: Pixels = { ...frame, data };
  return toCapture(await reader.readBarcodes(pixels as unknown as ImageData, READER_OPTIONS), 'frame');
}

describe('a code shown to the camera', () => {
  it.each([
    ['a QR code of a text', 'QRCode', 'VELMORA-PANEL-7', 'VELMORA-PANEL-7'],
    ['a QR code of Chinese', 'QRCode', '车辆 T-1001', '车辆 T-1001'],
    ['an EAN-13 of 12 digits, with its check digit added', 'EAN13', '590123412345', '5901234123457'],
    ['an EAN-13 of 13 digits', 'EAN13', '4006381333931', '4006381333931'],
  ] as const)('is read back as the phone would read it: %s', async (_, format, text, read) => {
    expect(await shownAndRead(text, format)).toEqual({ barcodes: [{ format, rawValue: read }] });
  });

  it.each([
    ['a wrong check digit', 'EAN13', '5901234123458', /Invalid check digit '8', expecting '7'/],
    ['letters in an EAN-13', 'EAN13', 'ABC', /Invalid character/],
    ['no text', 'QRCode', '', /empty data/],
  ] as const)('is refused with the reason for %s', async (_, format, text, reason) => {
    await expect(codePicture(writer.writeBarcode, text, format, { width: 600, height: 440 })).rejects.toThrow(reason);
  });

  it('is refused when it cannot fit one pixel a module', async () => {
    await expect(
      codePicture(writer.writeBarcode, '590123412345', 'EAN13', { width: 100, height: 100 }),
    ).rejects.toThrow('needs 113 × 63 pixels at least');
  });
});
