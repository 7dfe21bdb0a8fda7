/*
 * The bootstrap the simulator host adds to every page it serves for the web view, as the first script of the
 * page. It is sent as a classic script (the host transpiles this file on its own), so it may import types only.
 */
import type { FrameCommand, FrameReport } from '../../protocols/web-view-frame/frame-messages';

interface NavigateEventLike extends Event {
  readonly destination: { readonly url: string };
  readonly navigationType: 'push' | 'replace' | 'reload' | 'traverse';
  readonly cancelable: boolean;
  readonly hashChange: boolean;
  readonly formData: FormData | null;
  readonly sourceElement?: Element | null;
}

interface NavigationLike extends EventTarget {
  readonly canGoBack: boolean;
  back(): unknown;
}

/**
 * Gives the page each channel's `postMessage` (`flutterBridge`) before its own scripts run and reports to the simulator page
 * (`parentOrigin`, exact): bridge messages with the posting frame's address, page starts, progress and loads,
 * and navigation requests, which wait for the simulator's word. The main frame also runs the statements its
 * parent sends (replies), goes back and reloads; it takes commands only from its parent window of that origin.
 */
export function installWebViewBootstrap(win: Window, parentOrigin: string, channels: readonly string[]): void {
  const top = win.top;
  if (top === null || top === win) return; // opened on its own, outside the simulator: nothing to talk to
  const isMainFrame = win.parent === top;
  const navigationId = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  const report = (message: FrameReport) => top.postMessage(message, parentOrigin);
  const here = () => win.location.href;

  for (const channel of channels) {
    Object.defineProperty(win, channel, {
      value: Object.freeze({
        postMessage(text: unknown) {
          report({ velmora: 1, kind: 'bridge', channel, text: String(text), url: here() });
        },
      }),
      enumerable: true,
    });
  }

  const waiting = new Map<string, () => void>();
  let passing: string | undefined;
  const nav = (win as Window & { navigation?: NavigationLike }).navigation;
  nav?.addEventListener('navigate', (event) => {
    const navigate = event as NavigateEventLike;
    const url = navigate.destination.url;
    if (navigate.hashChange || navigate.navigationType === 'traverse' || navigate.navigationType === 'reload') return;
    if (!navigate.cancelable) return;
    if (passing === url) {
      passing = undefined;
      return;
    }
    const form = navigate.formData ? formOf(navigate.sourceElement) : undefined;
    if (navigate.formData && !form) return; // a posted form cannot be sent again from here: let it go
    navigate.preventDefault();
    const requestId = `${navigationId}:${waiting.size}:${Math.random().toString(36).slice(2)}`;
    waiting.set(requestId, () => {
      passing = url;
      if (form) form.submit();
      else if (navigate.navigationType === 'replace') win.location.replace(url);
      else win.location.assign(url);
    });
    report({ velmora: 1, kind: 'navigation', url, requestId });
  });

  win.addEventListener('message', (event: MessageEvent) => {
    if (event.origin !== parentOrigin || event.source !== top) return;
    const command = event.data as FrameCommand | null;
    if (typeof command !== 'object' || command === null || command.velmora !== 1) return;
    if (command.kind === 'navigate') {
      const go = waiting.get(command.requestId);
      waiting.delete(command.requestId);
      go?.();
      return;
    }
    // The rest is for the web view's own page only.
    if (!isMainFrame) return;
    if (command.kind === 'run') {
      // A statement in the global scope, as a web view's evaluateJavascript runs it.
      (0, eval)(command.statement);
    } else if (command.kind === 'back') {
      if (nav) nav.back();
      else win.history.back();
    } else if (command.kind === 'reload') {
      win.location.reload();
    } else if (command.kind === 'canGoBack') {
      report({ velmora: 1, kind: 'canGoBack', requestId: command.requestId, value: nav?.canGoBack ?? false });
    }
  });

  report({ velmora: 1, kind: 'started', url: here(), navigationId });
  const progress = () => {
    const percent = win.document.readyState === 'complete' ? 100 : win.document.readyState === 'interactive' ? 70 : 10;
    report({ velmora: 1, kind: 'progress', percent, navigationId });
  };
  progress();
  win.document.addEventListener('readystatechange', progress);
  win.addEventListener('load', () => report({ velmora: 1, kind: 'finished', url: here(), navigationId }));

  function formOf(element: Element | null | undefined): HTMLFormElement | undefined {
    if (!element) return undefined;
    if (element instanceof HTMLFormElement) return element;
    return (element as HTMLButtonElement).form ?? undefined;
  }
}
