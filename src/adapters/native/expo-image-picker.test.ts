import type { ImagePickerOptions, ImagePickerResult } from 'expo-image-picker';
import { describe, expect, it } from 'vitest';
import { ExpoImagePickerAdapter } from './expo-image-picker';

const picked = (uri: string) => ({ canceled: false, assets: [{ uri, width: 10, height: 10 }] }) as ImagePickerResult;

describe('ExpoImagePickerAdapter', () => {
  it.each([
    { name: 'a picture', result: picked('file:///cache/a.jpg'), reference: 'file:///cache/a.jpg' },
    {
      name: 'nothing (backed out)',
      result: { canceled: true, assets: null } as ImagePickerResult,
      reference: undefined,
    },
  ])('gives $name from one single-picture pick', async ({ result, reference }) => {
    const asked: (ImagePickerOptions | undefined)[] = [];
    const picker = new ExpoImagePickerAdapter({
      launchImageLibraryAsync: (options) => {
        asked.push(options);
        return Promise.resolve(result);
      },
    });
    expect(await picker.pickImage()).toBe(reference);
    expect(asked).toEqual([{ mediaTypes: ['images'], allowsMultipleSelection: false, quality: 1 }]);
  });

  it('fails when the picker cannot open', async () => {
    const picker = new ExpoImagePickerAdapter({
      launchImageLibraryAsync: () => Promise.reject(new Error('No activity')),
    });
    await expect(picker.pickImage()).rejects.toThrow('No activity');
  });
});
