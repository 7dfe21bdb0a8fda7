import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { toCapture, type ZxingResult } from '../zxing/zxing-capture';
import { createZxingPictureDecoder } from './zxing-picture-decoder';

const picture = (name: string) => fileURLToPath(new URL(`../../../test/fixtures/pictures/${name}`, import.meta.url));

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('zxing picture decoder', () => {
  it.each([
    ['qr-code.png', { barcodes: [{ format: 'QRCode', rawValue: 'VELMORA-KLV-0001' }] }],
    ['ean-13.png', { barcodes: [{ format: 'EAN13', rawValue: '4006381333931' }] }],
    ['no-code.png', undefined],
  ])('reads %s from the file, with the WebAssembly from node_modules and nothing fetched', async (name, capture) => {
    const fetch = vi.fn(() => Promise.reject(new Error('no network here')));
    vi.stubGlobal('fetch', fetch);
    await expect(createZxingPictureDecoder()(picture(name))).resolves.toEqual(capture);
    expect(fetch).not.toHaveBeenCalled();
  });

  it.each([
    [
      'a file that is not a picture',
      'not-a-picture.png',
      /not a picture the code recogniser can read: .*not-a-picture\.png/,
    ],
    ['a file that is not there', 'missing.png', /ENOENT.*missing\.png/],
  ])('rejects %s, naming it', async (_case, name, message) => {
    await expect(createZxingPictureDecoder()(picture(name))).rejects.toThrow(message);
  });
});

describe('toCapture', () => {
  const code = (change: Partial<ZxingResult>): ZxingResult => ({
    isValid: true,
    error: '',
    format: 'QRCode',
    text: 'hello',
    contentType: 'Text',
    ...change,
  });

  it('keeps zxing order, and gives binary content no raw value', () => {
    expect(
      toCapture([code({ text: 'first' }), code({ format: 'DataMatrix', contentType: 'Binary', text: '\u0001' })], 'p'),
    ).toEqual({ barcodes: [{ format: 'QRCode', rawValue: 'first' }, { format: 'DataMatrix' }] });
  });
});
