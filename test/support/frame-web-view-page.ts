/*
 * The simulator page's side of the browser web view, for the web view contract in Chromium: built on its own as a
 * classic script (frame-web-view-rig.ts) that makes a FrameWebViewSession over an iframe of this page and sends
 * what the web view tells its spec to the test through the exposed `velmoraReport`.
 */
import type { WebViewHandle } from '../../src/platform/web-view';
import { FrameWebViewSession } from '../../src/adapters/browser/web-view/frame-web-view-session';
import { rigSpec, type Report } from './web-view-rig';

declare const velmoraReport: (report: Report) => void;

let session: FrameWebViewSession | undefined;

export function open(initialUrl: string, allowedOrigin: string, prevented: string | undefined): void {
  const frame = document.createElement('iframe');
  document.body.append(frame);
  const reports = { push: (report: Report) => velmoraReport(report) };
  session = new FrameWebViewSession(rigSpec(initialUrl, allowedOrigin, reports, prevented), frame);
}

export function handle(): WebViewHandle {
  if (!session) throw new Error('no web view is open');
  return session.handle;
}
