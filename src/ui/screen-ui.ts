import { StackActions, type NavigationContainerRef, type NavigationState } from '@react-navigation/native';
import { BehaviorSubject, type Observable } from 'rxjs';
import { systemTimers, type Timers } from '../platform/timers';
import type { SnackBarHost } from '../platform/snack-bar';
import type {
  BottomSheetSpec,
  DialogSpec,
  PageResult,
  PageRoute,
  TimedSnackBar,
  ToastLength,
  ToastPosition,
  UiToolkit,
} from '../platform/ui-toolkit';

/** The routes of the page stack: the home page at the bottom, every pushed page named by its route. */
export type StackParams = { home: undefined } & {
  [Name in PageRoute['name']]: { readonly pageId: string; readonly route: Extract<PageRoute, { name: Name }> };
};

export type PageNavigator = NavigationContainerRef<StackParams>;

export interface ShownToast {
  readonly id: number;
  readonly text: string;
  readonly position: ToastPosition;
  readonly length: ToastLength;
}

export interface ShownDialog {
  readonly id: number;
  readonly spec: DialogSpec;
}

export interface ShownSheet {
  readonly id: number;
  readonly spec: BottomSheetSpec;
}

export interface ShownSnackBar extends TimedSnackBar {
  readonly id: number;
}

/**
 * Everything drawn above the page stack. From the bottom: the snack bar, the sheets, the toast, the dialogs; sheets
 * and dialogs each in the order they opened, so a consent dialog is above everything else, and the system back
 * action closes the top one.
 */
export interface OverlayState {
  /** The toast on screen; the others wait their turn. */
  readonly toast: ShownToast | undefined;
  readonly dialogs: readonly ShownDialog[];
  readonly sheets: readonly ShownSheet[];
  /** One at a time: a new snack bar replaces the one shown. */
  readonly snackBar: ShownSnackBar | undefined;
  /** 32-bit ARGB; undefined until someone sets it. */
  readonly statusBarColor: number | undefined;
}

export interface ScreenUiOptions {
  /** Leaves the app, as the system back action on the last page does. */
  readonly exitApp?: () => void;
  /** The clock toasts and snack bars are timed on; the runtime's unless given. */
  readonly timers?: Timers;
}

/** A toast's time on screen, as Android's. */
export const TOAST_MS: Readonly<Record<ToastLength, number>> = { short: 2000, long: 3500 };
/** A notice's time on screen. */
export const NOTICE_MS = 4000;

interface OpenPage {
  readonly route: PageRoute;
  readonly resolve: (result: unknown) => void;
  result?: unknown;
}

/** Resolves true when the page may close, false when it handled the back action itself. */
export type BackGuard = () => Promise<boolean>;

/**
 * The UI toolkit on screen. It holds what is drawn above the pages (toasts, dialogs, sheets, snack bars, the
 * status-bar colour) as one observable state, and drives the page stack through the navigator the React tree
 * attaches; pushes made before that wait for it. A pushed page's promise resolves when the page leaves the stack,
 * in whatever way, with the result it was closed with.
 */
export class ScreenUi implements UiToolkit {
  private readonly overlay = new BehaviorSubject<OverlayState>({
    toast: undefined,
    dialogs: [],
    sheets: [],
    snackBar: undefined,
    statusBarColor: undefined,
  });
  private readonly sheetClosers = new Map<number, () => void>();
  private readonly pages = new Map<string, OpenPage>();
  private readonly waitingPushes: string[] = [];
  private readonly backGuards = new Map<string, Set<BackGuard>>();
  private readonly timers: Timers;
  private readonly waitingToasts: ShownToast[] = [];
  private navigator: PageNavigator | undefined;
  private lastId = 0;

  readonly state: Observable<OverlayState> = this.overlay.asObservable();

  constructor(private readonly options: ScreenUiOptions = {}) {
    this.timers = options.timers ?? systemTimers;
  }

  get current(): OverlayState {
    return this.overlay.value;
  }

  /** As on Android, toasts queue: each shows for its length once the one before it has gone. */
  toast(text: string, position: ToastPosition, length: ToastLength = 'short'): void {
    this.waitingToasts.push({ id: this.nextId(), text, position, length });
    if (!this.overlay.value.toast) this.showNextToast();
  }

  showDialog(spec: DialogSpec): void {
    const dialog = { id: this.nextId(), spec };
    this.update((state) => ({ dialogs: [...state.dialogs, dialog] }));
  }

  /** A tap on a dialog's button: the dialog closes, then the button's action runs. */
  pressDialogButton(dialogId: number, label: string): void {
    const dialog = this.overlay.value.dialogs.find((shown) => shown.id === dialogId);
    const button = dialog?.spec.buttons.find((candidate) => candidate.label === label);
    if (!button) return;
    this.dismissDialog(dialogId);
    button.onPress();
  }

  /** Closes a dialog the platform's way (outside tap, back action): nothing runs. */
  dismissDialog(dialogId: number): void {
    this.update((state) => ({ dialogs: without(state.dialogs, dialogId) }));
  }

  showBottomSheet(spec: BottomSheetSpec): Promise<void> {
    const sheet = { id: this.nextId(), spec };
    return new Promise((resolve) => {
      this.sheetClosers.set(sheet.id, resolve);
      this.update((state) => ({ sheets: [...state.sheets, sheet] }));
    });
  }

  /** Closes a sheet (outside tap, back action, drag); its `showBottomSheet` resolves. */
  closeSheet(sheetId: number): void {
    const resolve = this.sheetClosers.get(sheetId);
    if (!resolve) return;
    this.sheetClosers.delete(sheetId);
    this.update((state) => ({ sheets: without(state.sheets, sheetId) }));
    resolve();
  }

  showSnackBar(snackBar: TimedSnackBar): void {
    const shown = { ...snackBar, id: this.nextId() };
    this.update(() => ({ snackBar: shown }));
    this.timers.setTimeout(() => this.dismissSnackBar(shown.id), shown.durationMs);
  }

  /** The snack-bar area as a host for the lock link's notice channels: each notice replaces the one shown. */
  readonly snackBarHost: SnackBarHost = {
    show: (notice) => this.showSnackBar({ ...notice, durationMs: NOTICE_MS }),
  };

  /** The snack bar's time is up, or the user swiped it away; a snack bar that replaced it stays. */
  dismissSnackBar(snackBarId: number): void {
    this.update((state) => (state.snackBar?.id === snackBarId ? { snackBar: undefined } : {}));
  }

  setStatusBarColor(argb: number): void {
    this.update(() => ({ statusBarColor: argb }));
  }

  pushPage<R extends PageRoute>(route: R): Promise<PageResult<R> | undefined> {
    const pageId = `page-${this.nextId()}`;
    return new Promise((resolve) => {
      this.pages.set(pageId, { route, resolve: resolve as (result: unknown) => void });
      if (this.navigator?.isReady()) this.navigator.dispatch(StackActions.push(route.name, { pageId, route }));
      else this.waitingPushes.push(pageId);
    });
  }

  /** Closes a pushed page with a result (the task page's back arrow). */
  closePage<R extends PageRoute>(pageId: string, result: PageResult<R>): void {
    const page = this.pages.get(pageId);
    const key = this.routeKeyOf(pageId);
    if (!page || key === undefined) return;
    page.result = result;
    this.popRoute(key);
  }

  /** A page's guard, asked on the system back action while the page is on top; returns its removal. */
  guardBack(routeKey: string, guard: BackGuard): () => void {
    let guards = this.backGuards.get(routeKey);
    if (!guards) this.backGuards.set(routeKey, (guards = new Set()));
    guards.add(guard);
    return () => {
      guards.delete(guard);
      if (guards.size === 0) this.backGuards.delete(routeKey);
    };
  }

  /**
   * The system back action: it closes the top dialog, else the top sheet, when one is open; otherwise the top page's
   * guards are asked, each in turn, and when all let it close, the page is popped, or the app left from the last
   * page.
   */
  async systemBack(): Promise<void> {
    const { dialogs, sheets } = this.overlay.value;
    const dialog = dialogs.at(-1);
    if (dialog) return this.dismissDialog(dialog.id);
    const sheet = sheets.at(-1);
    if (sheet) return this.closeSheet(sheet.id);
    const top = this.routes().at(-1);
    if (!top) return;
    for (const guard of [...(this.backGuards.get(top.key) ?? [])]) if (!(await guard())) return;
    if (this.routes().length > 1) this.popRoute(top.key);
    else this.options.exitApp?.();
  }

  /** The React tree hands over its navigator once it is ready; returns the detachment. */
  attach(navigator: PageNavigator): () => void {
    this.navigator = navigator;
    const unsubscribe = navigator.addListener('state', () => this.settleClosedPages());
    for (const pageId of this.waitingPushes.splice(0)) {
      const page = this.pages.get(pageId);
      if (page) navigator.dispatch(StackActions.push(page.route.name, { pageId, route: page.route }));
    }
    return () => {
      unsubscribe();
      if (this.navigator === navigator) this.navigator = undefined;
    };
  }

  private showNextToast(): void {
    const toast = this.waitingToasts.shift();
    this.update(() => ({ toast }));
    if (toast) this.timers.setTimeout(() => this.showNextToast(), TOAST_MS[toast.length]);
  }

  private settleClosedPages(): void {
    const shown = new Set(this.routes().map((route) => pageIdOf(route.params)));
    for (const [pageId, page] of this.pages) {
      if (shown.has(pageId) || this.waitingPushes.includes(pageId)) continue;
      this.pages.delete(pageId);
      page.resolve(page.result);
    }
  }

  private popRoute(key: string): void {
    const stack = this.rootState();
    if (stack) this.navigator?.dispatch({ ...StackActions.pop(), source: key, target: stack.key });
  }

  private routeKeyOf(pageId: string): string | undefined {
    return this.routes().find((route) => pageIdOf(route.params) === pageId)?.key;
  }

  private routes(): NavigationState['routes'] {
    return this.rootState()?.routes ?? [];
  }

  private rootState(): NavigationState | undefined {
    return this.navigator?.isReady() ? this.navigator.getRootState() : undefined;
  }

  private update(change: (state: OverlayState) => Partial<OverlayState>): void {
    const state = this.overlay.value;
    this.overlay.next({ ...state, ...change(state) });
  }

  private nextId(): number {
    this.lastId += 1;
    return this.lastId;
  }
}

function without<T extends { readonly id: number }>(items: readonly T[], id: number): readonly T[] {
  return items.filter((item) => item.id !== id);
}

function pageIdOf(params: unknown): string | undefined {
  return typeof params === 'object' && params !== null && 'pageId' in params ? String(params.pageId) : undefined;
}
