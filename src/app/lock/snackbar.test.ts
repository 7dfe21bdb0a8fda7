import { describe, expect, it } from 'vitest';
import { BleError, BleErrorCode } from '../../platform/ble-central';
import { PlatformException } from '../../platform/platform-exception';
import type { SnackBarHost, SnackBarNotice } from '../../platform/snack-bar';
import { ABC, prettyException, Snackbar } from './snackbar';

class OneNoticeHost implements SnackBarHost {
  current: SnackBarNotice | undefined;
  show(notice: SnackBarNotice): void {
    this.current = notice;
  }
}

describe('Snackbar', () => {
  it('shows on the bound channel only, the newer notice replacing the older, blue for success and red otherwise', () => {
    const snackbar = new Snackbar();
    const hostB = new OneNoticeHost();
    const hostC = new OneNoticeHost();
    snackbar.getSnackbar(ABC.b).bind(hostB);
    snackbar.snackBarKeyC.bind(hostC);

    snackbar.show(ABC.c, 'Write: Success', true);
    snackbar.show(ABC.c, 'Read Error: device is not connected', false);
    expect(hostC.current).toEqual({ text: 'Read Error: device is not connected', backgroundArgb: 0xfff44336 });
    expect(hostB.current).toBeUndefined();

    snackbar.show(ABC.b, 'Scan Error: x', true);
    expect(hostB.current?.backgroundArgb).toBe(0xff2196f3);
  });

  it('drops a notice on an unbound channel, and a stale unbind leaves the newer page bound', () => {
    const snackbar = new Snackbar();
    expect(() => snackbar.show(ABC.a, 'nobody sees this', false)).not.toThrow();

    const oldPage = new OneNoticeHost();
    const newPage = new OneNoticeHost();
    snackbar.snackBarKeyB.bind(oldPage);
    snackbar.snackBarKeyB.bind(newPage);
    snackbar.snackBarKeyB.unbind(oldPage);
    snackbar.show(ABC.b, 'still shown', false);
    expect(newPage.current?.text).toBe('still shown');
    expect(oldPage.current).toBeUndefined();
  });
});

describe('prettyException', () => {
  it.each([
    [
      'a central error: one space and its description',
      new BleError(BleErrorCode.DeviceNotConnected, 'device is not connected'),
      'Write Error: device is not connected',
    ],
    [
      'a central error without description: the prefix and one space',
      new BleError(BleErrorCode.CharacteristicWriteFailed, ''),
      'Write Error: ',
    ],
    [
      'a platform exception: one space and its message',
      new PlatformException('E1', 'no adapter'),
      'Write Error: no adapter',
    ],
    ['a platform exception without message: null', new PlatformException('E1', null), 'Write Error: null'],
    ['any other error: its text form, no space', new RangeError('odd'), 'Write Error:RangeError: odd'],
    ['a thrown text', 'boom', 'Write Error:boom'],
  ])('%s', (_case, error, text) => {
    expect(prettyException('Write Error:', error)).toBe(text);
  });
});
