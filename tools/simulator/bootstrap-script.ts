import { readFile } from 'node:fs/promises';
import ts from 'typescript';

const SOURCE = new URL('../../src/adapters/browser/web-view-bootstrap.ts', import.meta.url);

/**
 * The bootstrap as the classic script the proxy serves: the module transpiled on its own (it imports types only)
 * and called at once with the simulator page's exact origin and the channel names.
 */
export async function buildBootstrapScript(parentOrigin: string, channels: readonly string[]): Promise<string> {
  const source = await readFile(SOURCE, 'utf8');
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { target: ts.ScriptTarget.ES2020, module: ts.ModuleKind.CommonJS, removeComments: true },
    fileName: 'web-view-bootstrap.ts',
  });
  return (
    '(function () {\n"use strict";\nvar exports = {};\n' +
    outputText +
    `\nexports.installWebViewBootstrap(window, ${JSON.stringify(parentOrigin)}, ${JSON.stringify(channels)});\n})();\n`
  );
}
