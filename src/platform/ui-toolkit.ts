import type { EspTouchRequest, EspTouchResult } from './esp-touch';

/** Where a toast shows. */
export type ToastPosition = 'bottom' | 'center';

/** How long a toast stays: Android's two lengths. */
export type ToastLength = 'short' | 'long';

export interface DialogButton {
  readonly label: string;
  readonly onPress: () => void;
}

export interface DialogSpec {
  readonly title: string;
  readonly content: string;
  /** In display order. A button closes the dialog before its `onPress` runs. */
  readonly buttons: readonly DialogButton[];
}

export interface SheetChoice {
  readonly label: string;
  /** Asset path of the icon, e.g. "assets/application/amap.png". */
  readonly image: string;
  /** Runs on every tap; the sheet stays open. */
  readonly onTap: () => void;
}

export interface BottomSheetSpec {
  readonly title: string;
  readonly choices: readonly SheetChoice[];
}

/** A page pushed on the navigation stack; the screens know what each route draws. */
export type PageRoute =
  | { readonly name: 'scanner' }
  | { readonly name: 'wifi' }
  | { readonly name: 'log' }
  | { readonly name: 'webVc'; readonly url: string }
  /** The provisioning task page, for one run. */
  | { readonly name: 'wifiTask'; readonly request: EspTouchRequest };

/** What each page hands back when it closes with a result; pages that never do have `undefined`. */
export interface PageResults {
  readonly scanner: undefined;
  readonly wifi: undefined;
  readonly log: undefined;
  readonly webVc: undefined;
  /** The devices found, in the order of their first report. */
  readonly wifiTask: readonly EspTouchResult[];
}

export type PageResult<R extends PageRoute> = PageResults[R['name']];

/** A snack bar at the bottom of the page, shown for a while. */
export interface TimedSnackBar {
  readonly text: string;
  /** 32-bit ARGB background. */
  readonly backgroundArgb: number;
  readonly durationMs: number;
}

/** The UI toolkit, as the app drives it: toasts, dialogs, sheets, pages and the status bar. */
export interface UiToolkit {
  /** Toasts show one at a time, each after the one before it has gone; short unless told. */
  toast(text: string, position: ToastPosition, length?: ToastLength): void;
  /** Opens a modal dialog over the topmost navigation level; closing it any other way runs nothing. */
  showDialog(dialog: DialogSpec): void;
  /** Resolves when the user closes the sheet; its result is always nothing. */
  showBottomSheet(sheet: BottomSheetSpec): Promise<void>;
  /**
   * Pushes a page and resolves once it has closed: with its result when it closed with one (the task page's back
   * arrow), undefined otherwise (the system back action).
   */
  pushPage<R extends PageRoute>(route: R): Promise<PageResult<R> | undefined>;
  /** Shows a snack bar at the bottom of the topmost page, replacing one shown there now. */
  showSnackBar(snackBar: TimedSnackBar): void;
  /** 32-bit ARGB. */
  setStatusBarColor(argb: number): void;
}
