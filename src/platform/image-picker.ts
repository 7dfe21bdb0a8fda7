/** The gallery picker. */
export interface ImagePicker {
  /**
   * Lets the user pick one picture from the gallery. Resolves with a reference to it that the same platform's
   * scanner can analyse (a file path or content address on a phone, an object URL in a browser), or undefined
   * when the user cancelled. Fails when the picker cannot open.
   */
  pickImage(): Promise<string | undefined>;
}
