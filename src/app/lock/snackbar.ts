import { BleError } from '../../platform/ble-central';
import { PlatformException } from '../../platform/platform-exception';
import type { SnackBarHost } from '../../platform/snack-bar';

/** The three notice channels. */
export enum ABC {
  a,
  b,
  c,
}

const SUCCESS_BLUE = 0xff2196f3;
const FAILURE_RED = 0xfff44336;

/** A channel's link to the snack-bar host of the page that bound it, if any. */
export class SnackBarKey {
  private host: SnackBarHost | undefined;

  bind(host: SnackBarHost): void {
    this.host = host;
  }

  /** Unbinds `host` only if it is still the bound one, so a page closing late cannot unbind its successor. */
  unbind(host: SnackBarHost): void {
    if (this.host === host) this.host = undefined;
  }

  get boundHost(): SnackBarHost | undefined {
    return this.host;
  }
}

/** Notices of the Bluetooth stack. App-wide, owned by the app context. */
export class Snackbar {
  readonly snackBarKeyA = new SnackBarKey();
  readonly snackBarKeyB = new SnackBarKey();
  readonly snackBarKeyC = new SnackBarKey();

  getSnackbar(channel: ABC): SnackBarKey {
    const position: number = channel;
    if (position > 1) return this.snackBarKeyC;
    if (position > 0) return this.snackBarKeyB;
    return this.snackBarKeyA;
  }

  /** Replaces the channel's current notice at once; does nothing while no page has bound the channel. */
  show(channel: ABC, text: string, success: boolean): void {
    this.getSnackbar(channel).boundHost?.show({ text, backgroundArgb: success ? SUCCESS_BLUE : FAILURE_RED });
  }
}

/** Notice text for an error: the central's and the platform's own descriptions follow one space. */
export function prettyException(prefix: string, error: unknown): string {
  if (error instanceof BleError) return `${prefix} ${error.description}`;
  if (error instanceof PlatformException) return `${prefix} ${error.nativeMessage ?? 'null'}`;
  return `${prefix}${String(error)}`;
}
