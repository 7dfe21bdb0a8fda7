import type { ImagePicker } from '../../platform/image-picker';

/** The gallery in a browser: a file chooser for one picture, which the camera reads through its object URL. */
export class FileImagePicker implements ImagePicker {
  private lastUrl: string | undefined;

  constructor(private readonly document: Document) {}

  pickImage(): Promise<string | undefined> {
    const input = this.document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    return new Promise((resolve) => {
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) return resolve(undefined);
        // One picture at a time is analysed; the previous one's address is no longer needed.
        if (this.lastUrl) URL.revokeObjectURL(this.lastUrl);
        this.lastUrl = URL.createObjectURL(file);
        resolve(this.lastUrl);
      });
      input.addEventListener('cancel', () => resolve(undefined));
      input.click();
    });
  }
}
