/** An error reported by the platform's native side, with the native code and message. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    readonly nativeMessage: string | null,
  ) {
    super(nativeMessage ?? code);
    this.name = 'PlatformException';
  }
}
