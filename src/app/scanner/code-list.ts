import type { BarcodeCapture } from '../../platform/camera-scanner';

export const SCAN_SOMETHING = 'Scan Something!';
export const NO_RAW_VALUE = 'No raw value';

/** What the code list shows: the latest capture's codes, one line each, or the prompt when it holds none. */
export type CodeList =
  { readonly kind: 'prompt'; readonly text: string } | { readonly kind: 'codes'; readonly lines: readonly string[] };

export const EMPTY_CODE_LIST: CodeList = { kind: 'prompt', text: SCAN_SOMETHING };

/** The list for one capture; each capture replaces the previous one, nothing is kept. */
export function codeListOf(capture: BarcodeCapture): CodeList {
  if (capture.barcodes.length === 0) return EMPTY_CODE_LIST;
  return { kind: 'codes', lines: capture.barcodes.map((barcode) => barcode.rawValue ?? NO_RAW_VALUE) };
}
