import { createHash } from 'node:crypto';
import type * as BootstrapModule from '../../src/adapters/browser/web-view/web-view-bootstrap';
import { buildClassicScript, bundledModule } from './classic-script';

const ENTRY = bundledModule('../../src/adapters/browser/web-view/web-view-bootstrap.ts', import.meta.url);
const GLOBAL = 'velmoraBootstrap';
const INSTALL = 'installWebViewBootstrap' satisfies keyof typeof BootstrapModule;

/** web-view-bootstrap.ts as a classic script that defines `velmoraBootstrap`. */
export function compileBootstrap(): Promise<string> {
  return buildClassicScript(ENTRY, GLOBAL);
}

/** The bootstrap as the web view's pages get it, with the CSP hash source of its inline form. */
export interface Bootstrap {
  /** The script, called at once with the simulator page's exact origin and the channel names. */
  readonly script: string;
  /** `<script>…</script>`: ASCII only, so it reads the same in a page of any ASCII-based charset. */
  readonly tag: string;
  /** `'sha256-…'` of the inline script's text, for a page's `script-src`. */
  readonly hash: string;
}

export function bootstrapFor(compiled: string, parentOrigin: string, channels: readonly string[]): Bootstrap {
  const script =
    `(function(){${compiled}\n` +
    `${GLOBAL}.${INSTALL}(window,${JSON.stringify(parentOrigin)},${JSON.stringify(channels)});})();`;
  // Inline, the text must neither end the element early nor change meaning in another charset.
  if (!/^[\x20-\x7e\n\t]*$/.test(script) || /<\/script|<!--/i.test(script)) {
    throw new Error('the bootstrap cannot be inlined: it holds non-ASCII text, "</script" or "<!--"');
  }
  const hash = `'sha256-${createHash('sha256').update(script).digest('base64')}'`;
  return { script, tag: `<script>${script}</script>`, hash };
}
