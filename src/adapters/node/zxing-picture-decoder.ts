import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import type { BarcodeCapture } from '../../platform/camera-scanner';
import { READER_OPTIONS, toCapture } from '../zxing/zxing-capture';

/** Reads the codes in a picture file; undefined when it holds none, a rejection when it is not a picture. */
export type PictureDecoder = (path: string) => Promise<BarcodeCapture | undefined>;

/**
 * A decoder of picture files with zxing-wasm, its WebAssembly read from node_modules (zxing's default would fetch
 * it from a CDN). The module is prepared on the first picture and kept.
 */
export function createZxingPictureDecoder(): PictureDecoder {
  let prepared: Promise<unknown> | undefined;
  return async (path) => {
    prepared ??= prepare();
    await prepared;
    const bytes = await readFile(path);
    return toCapture(await readBarcodes(new Uint8Array(bytes), READER_OPTIONS), path);
  };
}

async function prepare(): Promise<unknown> {
  const wasm = await readFile(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
  return prepareZXingModule({
    overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
    fireImmediately: true,
  });
}
