import type * as ExpoImagePicker from 'expo-image-picker';
import type { ImagePicker } from '../../platform/image-picker';

export type LibraryPicking = Pick<typeof ExpoImagePicker, 'launchImageLibraryAsync'>;

/** One picture from the gallery through expo-image-picker (Android's photo picker: no storage permission needed). */
export class ExpoImagePickerAdapter implements ImagePicker {
  constructor(private readonly picker: LibraryPicking) {}

  /** The picture's file address, which the camera scanner reads; undefined when the user backed out. */
  async pickImage(): Promise<string | undefined> {
    const result = await this.picker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: false,
      quality: 1,
    });
    if (result.canceled) return undefined;
    return result.assets[0]?.uri;
  }
}
