import type { ReadResult, ReaderOptions } from 'zxing-wasm/reader';
import type { BarcodeCapture } from '../../platform/camera-scanner';

/** Every format the recogniser knows, as the scanner page asks; zxing's defaults for the rest. */
export const READER_OPTIONS: ReaderOptions = { formats: [] };

/** What the mapping reads of one zxing result. */
export type ZxingResult = Pick<ReadResult, 'isValid' | 'error' | 'format' | 'text' | 'contentType'>;

/**
 * zxing's answer for one picture as a capture: its codes in zxing's order (the canonical format name, the text
 * unless the content is binary), undefined when it found none. zxing reports a file it cannot decode as an
 * invalid result carrying the error; that rejects, naming `source`.
 */
export function toCapture(results: readonly ZxingResult[], source: string): BarcodeCapture | undefined {
  const failure = results.find((result) => !result.isValid && result.error !== '');
  if (failure) throw new Error(`not a picture the code recogniser can read: ${source} (${failure.error})`);
  const barcodes = results
    .filter((result) => result.isValid)
    .map((result) => ({
      format: result.format,
      ...(result.contentType === 'Binary' ? {} : { rawValue: result.text }),
    }));
  return barcodes.length > 0 ? { barcodes } : undefined;
}
