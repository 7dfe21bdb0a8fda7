/*
 * The bootstrap the simulator host adds to every page it serves for the web view, as the first script of the
 * page. The host builds it on its own, as a classic script: it imports only the wire formats it speaks.
 */
import { readReplyStatement } from '../../../protocols/bridge/reply-statement';
import type { FromPage, ToPage } from '../../../protocols/web-view-frame/frame-messages';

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
  const report = (message: FromPage) => top.postMessage(message, parentOrigin);
  const here = () => win.location.href;

  for (const channel of channels) {
    Object.defineProperty(win, channel, {
      value: Object.freeze({
        postMessage(text: unknown) {
          report({ velmora: 'message', channel, message: String(text), url: here() });
        },
      }),
      enumerable: true,
    });
  }

  const waiting = new Map<string, () => void>();
  let lastRequest = 0;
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
    const requestId = String(++lastRequest);
    waiting.set(requestId, () => {
      passing = url;
      if (form) form.submit();
      else if (navigate.navigationType === 'replace') win.location.replace(url);
      else win.location.assign(url);
    });
    report({ velmora: 'navigation', url, requestId });
  });

  win.addEventListener('message', (event: MessageEvent) => {
    if (event.origin !== parentOrigin || event.source !== top) return;
    const command = event.data as ToPage | null;
    if (typeof command !== 'object' || command === null || typeof command.velmora !== 'string') return;
    if (command.velmora === 'navigate') {
      const go = waiting.get(command.requestId);
      waiting.delete(command.requestId);
      go?.();
      return;
    }
    // The rest is for the web view's own page only.
    if (!isMainFrame) return;
    if (command.velmora === 'run') {
      run(command.statement);
    } else if (command.velmora === 'back') {
      // This frame's own history: the window's would step back in whichever frame navigated last.
      if (nav) nav.back();
      else win.history.back();
    } else if (command.velmora === 'reload') {
      win.location.reload();
    }
  });

  if (!isMainFrame) return;
  const page = (state: 'started' | 'finished') =>
    report({ velmora: 'page', state, url: here(), canGoBack: nav?.canGoBack ?? win.history.length > 1 });
  page('started');
  const progress = () => {
    const percent = win.document.readyState === 'complete' ? 100 : win.document.readyState === 'interactive' ? 70 : 10;
    report({ velmora: 'progress', percent });
  };
  progress();
  win.document.addEventListener('readystatechange', progress);
  win.addEventListener('load', () => page('finished'));

  /**
   * A statement in the global scope, as a web view's evaluateJavascript runs it. A reply statement is the same
   * call with the values it carries, read as JSON, which needs no compiling (and no 'unsafe-eval' in the page's
   * content policy); any other statement goes through eval.
   */
  function run(statement: string): void {
    const reply = readReplyStatement(statement);
    if (reply) {
      (win as Window & { JSBridgeCallback: (callId: unknown, value: unknown) => void }).JSBridgeCallback(
        reply.callId,
        reply.value,
      );
    } else {
      (0, eval)(statement);
    }
  }

  function formOf(element: Element | null | undefined): HTMLFormElement | undefined {
    if (!element) return undefined;
    if (element instanceof HTMLFormElement) return element;
    return (element as HTMLButtonElement).form ?? undefined;
  }
}
