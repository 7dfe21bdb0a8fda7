import { Subject } from 'rxjs';
import type {
  BottomSheetSpec,
  DialogSpec,
  PageResult,
  PageRoute,
  TimedSnackBar,
  ToastPosition,
  UiToolkit,
} from '../platform/ui-toolkit';

export interface ShownToast {
  readonly text: string;
  readonly position: ToastPosition;
}

/** An open dialog; `press` acts like a tap on one of its buttons (which closes it first). */
export interface OpenDialog extends DialogSpec {
  press(label: string): void;
  /** Closes it the way the platform does (a tap outside, the back action): nothing runs. */
  dismiss(): void;
}

export interface OpenSheet extends BottomSheetSpec {
  /** Taps a choice; the sheet stays open. */
  tap(label: string): void;
  close(): void;
}

export interface PushedPage<R extends PageRoute = PageRoute> {
  readonly route: R;
  /** Pops the page; its `pushPage` promise resolves with `result` (none: the system back action). */
  close(result?: PageResult<R>): void;
}

/**
 * A UI toolkit a test sees and answers: toasts, dialogs and sheets (stacked, newest last), pushed pages and the
 * status-bar colour. Dialogs and sheets open over everything, as on the phone.
 */
export class SimulatedUi implements UiToolkit {
  readonly toasts: ShownToast[] = [];
  readonly dialogs: OpenDialog[] = [];
  readonly sheets: OpenSheet[] = [];
  readonly pages: PushedPage[] = [];
  readonly statusBarColors: number[] = [];
  readonly snackBars: TimedSnackBar[] = [];
  private readonly pushedSubject = new Subject<PushedPage>();
  private readonly poppedSubject = new Subject<PushedPage>();
  /** Every page pushed, as it is pushed. */
  readonly pushed = this.pushedSubject.asObservable();
  /** Every page popped, as it is popped. */
  readonly popped = this.poppedSubject.asObservable();

  toast(text: string, position: ToastPosition): void {
    this.toasts.push({ text, position });
  }

  showDialog(dialog: DialogSpec): void {
    const close = () => remove(this.dialogs, open);
    const open: OpenDialog = {
      ...dialog,
      press: (label) => {
        const button = dialog.buttons.find((candidate) => candidate.label === label);
        if (!button) throw new Error(`dialog "${dialog.title}" has no button "${label}"`);
        if (!this.dialogs.includes(open)) throw new Error(`dialog "${dialog.title}" is closed`);
        close();
        button.onPress();
      },
      dismiss: close,
    };
    this.dialogs.push(open);
  }

  showBottomSheet(sheet: BottomSheetSpec): Promise<void> {
    return new Promise((resolve) => {
      const open: OpenSheet = {
        ...sheet,
        tap: (label) => {
          const choice = sheet.choices.find((candidate) => candidate.label === label);
          if (!choice) throw new Error(`sheet "${sheet.title}" has no choice "${label}"`);
          if (!this.sheets.includes(open)) throw new Error(`sheet "${sheet.title}" is closed`);
          choice.onTap();
        },
        close: () => {
          if (remove(this.sheets, open)) resolve();
        },
      };
      this.sheets.push(open);
    });
  }

  pushPage<R extends PageRoute>(route: R): Promise<PageResult<R> | undefined> {
    return new Promise((resolve) => {
      const page: PushedPage<R> = {
        route,
        close: (result) => {
          if (!remove(this.pages, page)) return;
          this.poppedSubject.next(page);
          resolve(result);
        },
      };
      this.pages.push(page);
      this.pushedSubject.next(page);
    });
  }

  showSnackBar(snackBar: TimedSnackBar): void {
    this.snackBars.push(snackBar);
  }

  setStatusBarColor(argb: number): void {
    this.statusBarColors.push(argb);
  }

  get statusBarColor(): number | undefined {
    return this.statusBarColors.at(-1);
  }

  /** The open dialog with this title, newest first; throws when there is none. */
  dialog(title: string): OpenDialog {
    const found = this.dialogs.findLast((dialog) => dialog.title === title);
    if (!found) throw new Error(`no open dialog "${title}" (open: ${this.dialogs.map((d) => d.title).join(', ')})`);
    return found;
  }

  /** The newest open sheet; throws when there is none. */
  sheet(): OpenSheet {
    const found = this.sheets.at(-1);
    if (!found) throw new Error('no open bottom sheet');
    return found;
  }
}

function remove<T>(list: T[], item: T): boolean {
  const index = list.indexOf(item);
  if (index < 0) return false;
  list.splice(index, 1);
  return true;
}
