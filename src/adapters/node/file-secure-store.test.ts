import { mkdir, readFile, rmdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { dataDirPerTest } from '../../../test/support/temp-folders';
import { FileSecureStore } from './file-secure-store';

const dir = dataDirPerTest();
const modeOf = async (path: string) => (await stat(path)).mode & 0o777;

function openStore() {
  const path = join(dir(), 'secure', 'secure_store.json');
  const lines: string[] = [];
  return { path, lines, store: new FileSecureStore(path, (line) => lines.push(line)) };
}

describe('FileSecureStore', () => {
  it.each([
    ['a temporary file left world-readable by an earlier write', '.tmp'],
    ['a store file that was world-readable', ''],
  ])('keeps the tokens owner-only over %s', async (_case, suffix) => {
    const { path, store } = openStore();
    await mkdir(join(dir(), 'secure'), { recursive: true, mode: 0o700 });
    await writeFile(path + suffix, '{}', { mode: 0o644 });

    await store.set('lockServer_token', 'tok-1');
    expect(await modeOf(path)).toBe(0o600);
    expect(JSON.parse(await readFile(path, 'utf8'))).toEqual({ lockServer_token: 'tok-1' });
  });

  it.each([
    ['text cut off in mid-write', '{"lockServer_token":"tok-secret-1","tok'],
    ['a JSON array', '["tok-secret-1"]'],
    ['JSON null', 'null'],
  ])('moves a store holding %s aside, says so without quoting it, and starts empty', async (_case, content) => {
    const { path, lines, store } = openStore();
    await mkdir(join(dir(), 'secure'), { recursive: true, mode: 0o700 });
    await writeFile(path, content, { mode: 0o644 });

    expect(await store.get('lockServer_token')).toBeUndefined();
    await store.set('token', 'web-token');
    expect(await new FileSecureStore(path, () => undefined).get('token')).toBe('web-token');
    expect(await readFile(`${path}.damaged`, 'utf8')).toBe(content);
    expect(await modeOf(`${path}.damaged`)).toBe(0o600);
    expect(lines).toEqual([`${path} holds no JSON object; moved it to ${path}.damaged and started empty`]);
  });

  it('fails a call while the store cannot be read, leaves it alone, and reads it again on the next call', async () => {
    const { path, lines, store } = openStore();
    await mkdir(path, { recursive: true });

    await expect(store.get('token')).rejects.toThrow(/EISDIR/);
    await rmdir(path);
    expect(await store.get('token')).toBeUndefined();
    await store.set('token', 'web-token');
    expect(lines).toEqual([]);
  });
});
