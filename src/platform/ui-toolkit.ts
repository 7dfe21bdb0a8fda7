/** Where a short toast shows. */
export type ToastPosition = 'bottom' | 'center';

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
  | { readonly name: 'webVc'; readonly url: string };

/** The UI toolkit, as the app drives it: toasts, dialogs, sheets, pages and the status bar. */
export interface UiToolkit {
  toast(text: string, position: ToastPosition): void;
  /** Opens a modal dialog over the topmost navigation level; closing it any other way runs nothing. */
  showDialog(dialog: DialogSpec): void;
  /** Resolves when the user closes the sheet; its result is always nothing. */
  showBottomSheet(sheet: BottomSheetSpec): Promise<void>;
  pushPage(route: PageRoute): Promise<void>;
  /** 32-bit ARGB. */
  setStatusBarColor(argb: number): void;
}
