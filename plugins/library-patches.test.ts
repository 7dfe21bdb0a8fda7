import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const repo = join(import.meta.dirname, '..');
const patchesDir = join(repo, 'patches');

interface FilePatch {
  readonly path: string;
  /** Each hunk's text before and after, context included. */
  readonly hunks: { readonly before: string; readonly after: string }[];
}

/** The files a unified diff (as patch-package writes it) changes, hunk by hunk. */
function parsePatch(text: string): FilePatch[] {
  const files: { path: string; hunks: { before: string[]; after: string[] }[] }[] = [];
  for (const line of text.split('\n')) {
    const target = /^\+\+\+ b\/(.+)$/.exec(line);
    if (target) files.push({ path: target[1]!, hunks: [] });
    else if (line.startsWith('@@')) files.at(-1)!.hunks.push({ before: [], after: [] });
    else if (!line.startsWith('---') && files.at(-1)?.hunks.length) {
      const hunk = files.at(-1)!.hunks.at(-1)!;
      if (line.startsWith(' ') || line.startsWith('-')) hunk.before.push(line.slice(1));
      if (line.startsWith(' ') || line.startsWith('+')) hunk.after.push(line.slice(1));
    }
  }
  return files.map(({ path, hunks }) => ({
    path,
    hunks: hunks.map(({ before, after }) => ({ before: before.join('\n'), after: after.join('\n') })),
  }));
}

const patches = (await readdir(patchesDir)).filter((name) => name.endsWith('.patch'));

// npm's postinstall applies them (patch-package --error-on-fail), so a clean install without them fails.
describe('the patches of third-party packages', () => {
  it.each(patches)('%s is in place on the version it was made for', async (name) => {
    const [, pkg, version] = /^(.+)\+([^+]+)\.patch$/.exec(name)!;
    const packageName = pkg!.replace('+', '/');
    const installed = JSON.parse(await readFile(join(repo, 'node_modules', packageName, 'package.json'), 'utf8')) as {
      version: string;
    };
    expect(installed.version).toBe(version);
    const changes = parsePatch(await readFile(join(patchesDir, name), 'utf8'));
    expect(changes.length).toBeGreaterThan(0);
    for (const { path, hunks } of changes) {
      const text = await readFile(join(repo, path), 'utf8');
      for (const { before, after } of hunks) {
        expect(text, path).toContain(after);
        expect(text, path).not.toContain(before);
      }
    }
  });
});
