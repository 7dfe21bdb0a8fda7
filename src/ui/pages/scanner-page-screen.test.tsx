import { act } from '@testing-library/react';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appScreensPerTest, type AppScreens, type AppScreensOptions } from '../../../test/support/screens/app-screens';

const GREEN_STATUS_BAR = 0xff65da78;
// The web project serves this file from an address of its own: the fixtures are found from the project root.
const PICTURES = resolve('test/fixtures/pictures');

describe('the scanner page', () => {
  const open = appScreensPerTest();

  async function openScanner(options: AppScreensOptions = {}, prepare: (screens: AppScreens) => void = () => {}) {
    const screens = await open(options);
    prepare(screens);
    await screens.callFromHome('cameraScan');
    await screens.press('同意');
    await screens.flush();
    return screens;
  }

  /** The controls on the bar, in order, with the icon each shows. */
  const controls = ({ view }: AppScreens) =>
    ['torch', 'start or stop', 'switch camera', 'analyse a picture from the gallery'].filter(
      (label) => view.queryByLabelText(label) !== null,
    );

  it('starts the rear camera with the torch, turns the status bar green and lists the latest capture', async () => {
    const screens = await openScanner();
    const { view, world, ui } = screens;
    expect(ui.current.statusBarColor).toBe(GREEN_STATUS_BAR);
    expect(world.camera.opens).toMatchObject([{ direction: 'back', torch: true }]);
    expect(view.getByTestId('camera-preview')).toBeTruthy();
    expect(controls(screens)).toEqual([
      'torch',
      'start or stop',
      'switch camera',
      'analyse a picture from the gallery',
    ]);
    expect(view.getByText('Scan Something!')).toBeTruthy();

    act(() =>
      world.camera.show({
        barcodes: [
          { rawValue: 'A-1', format: 'QRCode' },
          { format: 'QRCode' },
          { rawValue: '4006381333931', format: 'EAN-13' },
        ],
      }),
    );
    expect(view.getAllByText(/^(A-1|No raw value|4006381333931)$/).map((line) => line.textContent)).toEqual([
      'A-1',
      'No raw value',
      '4006381333931',
    ]);
    expect(screens.logs).toContain('测试一下');
    act(() => world.camera.show({ barcodes: [{ rawValue: 'B-2', format: 'QRCode' }] }));
    expect(view.queryByText('A-1')).toBeNull();
    expect(view.getByText('B-2')).toBeTruthy();
    act(() => world.camera.show({ barcodes: [] }));
    expect(view.getByText('Scan Something!')).toBeTruthy();
  });

  it('stop hides the torch and switch controls; play brings the rear camera back after the front one', async () => {
    const screens = await openScanner();
    await screens.press('switch camera');
    expect(screens.world.camera.opens.at(-1)?.direction).toBe('front');
    await screens.press('start or stop');
    expect(controls(screens)).toEqual(['start or stop', 'analyse a picture from the gallery']);
    expect(screens.world.camera.isOpen).toBe(false);
    await screens.press('start or stop');
    expect(screens.world.camera.opens.at(-1)?.direction).toBe('back');
    expect(controls(screens)).toHaveLength(4);
  });

  /** The colour the control's icon is drawn in. */
  const iconColor = ({ view }: AppScreens, label: string) => {
    const glyph = [...view.getByLabelText(label).querySelectorAll('*')].find(
      (element) => element.children.length === 0 && element.textContent,
    );
    return getComputedStyle(glyph!).color;
  };

  it.each([
    {
      case: 'one camera',
      prepare: (s: AppScreens) => (s.world.camera.availableCameras = 1),
      shown: ['torch'],
      torch: { color: 'rgb(255, 255, 255)', disabled: false },
    },
    {
      case: 'no torch',
      prepare: (s: AppScreens) => (s.world.camera.hasTorch = false),
      shown: ['torch', 'switch camera'],
      // Grey, drawn as such on the dark bar, and not pressable.
      torch: { color: 'rgb(158, 158, 158)', disabled: true },
    },
  ])('with $case, shows what the camera allows', async ({ prepare, shown, torch }) => {
    const screens = await openScanner({}, prepare);
    expect(controls(screens).filter((label) => label === 'torch' || label === 'switch camera')).toEqual(shown);
    const button = screens.view.getByLabelText('torch');
    expect({ color: iconColor(screens, 'torch'), disabled: button.getAttribute('aria-disabled') === 'true' }).toEqual(
      torch,
    );
    expect(iconColor(screens, 'start or stop')).toBe('rgb(255, 255, 255)');
  });

  it('shows "Permission denied" when the camera is refused, and play changes nothing', async () => {
    const screens = await openScanner({}, ({ world }) => {
      world.permissions.statuses.set('camera', 'denied');
      world.permissions.promptAnswers.set('camera', 'refuse');
    });
    expect(screens.view.getByText('Permission denied')).toBeTruthy();
    expect(controls(screens)).toEqual(['start or stop', 'analyse a picture from the gallery']);
    await screens.press('start or stop');
    expect(screens.world.permissions.prompts).toEqual(['camera']);
    expect(screens.view.getByText('Permission denied')).toBeTruthy();
  });

  it.each([
    { picture: 'qr-code.png', text: 'Barcode found!', argb: 0xff4caf50 },
    { picture: 'ean-13.png', text: 'Barcode found!', argb: 0xff4caf50 },
    { picture: 'no-code.png', text: 'No barcode found!', argb: 0xfff44336 },
    { picture: 'not-a-picture.png', text: 'No barcode found!', argb: 0xfff44336 },
  ])('analyses the gallery picture $picture: "$text" for 4 s', async ({ picture, text, argb }) => {
    const screens = await openScanner({}, ({ world }) => (world.gallery.next = join(PICTURES, picture)));
    await screens.press('analyse a picture from the gallery');
    await screens.until(() => screens.view.queryByText(text) !== null, `"${text}"`);
    expect(screens.ui.current.snackBar).toMatchObject({ text, backgroundArgb: argb, durationMs: 4000 });
  });

  it('shows nothing when the pick is cancelled', async () => {
    const screens = await openScanner();
    await screens.press('analyse a picture from the gallery');
    expect(screens.world.gallery.picks).toBe(1);
    expect(screens.ui.current.snackBar).toBeUndefined();
  });

  it('closes on the system back action, stops the camera and leaves the status bar green', async () => {
    const screens = await openScanner();
    await screens.back();
    expect(screens.view.queryByLabelText('start or stop')).toBeNull();
    await screens.until(() => !screens.world.camera.isOpen, 'the camera closed');
    expect(screens.ui.current.statusBarColor).toBe(GREEN_STATUS_BAR);
  });
});
