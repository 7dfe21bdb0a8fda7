import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readFile, readdir } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** A library whose Android project the generated app builds. */
export interface AndroidLibrary {
  readonly name: string;
  /** The npm package's folder. */
  readonly packageDir: string;
  /** The Gradle project's folders: the library's own, and the Gradle plugins it brings. */
  readonly androidDirs: readonly string[];
}

/**
 * Every library the generated Android project links, found the way its settings.gradle finds them: React Native's
 * autolinking through Expo's `react-native-config`, and Expo's own module resolution.
 */
export async function autolinkedLibraries(projectRoot: string, repo: string): Promise<AndroidLibrary[]> {
  const autolinking = join(repo, 'node_modules/expo-modules-autolinking/bin/expo-modules-autolinking.js');
  const ask = async (args: string[]): Promise<unknown> =>
    JSON.parse((await run(process.execPath, [autolinking, ...args], { cwd: projectRoot, maxBuffer: 1 << 24 })).stdout);
  const reactNative = (await ask(['react-native-config', '--json', '--platform', 'android'])) as {
    dependencies: Record<string, { root: string; platforms: { android?: { sourceDir: string } | null } }>;
  };
  const expo = (await ask(['resolve', '--platform', 'android', '--json'])) as {
    modules: { packageName: string; projects: { sourceDir: string }[]; plugins?: { sourceDir: string }[] }[];
  };
  const libraries = new Map<string, AndroidLibrary>();
  for (const [name, { root, platforms }] of Object.entries(reactNative.dependencies)) {
    if (platforms.android) libraries.set(name, { name, packageDir: root, androidDirs: [platforms.android.sourceDir] });
  }
  for (const { packageName, projects, plugins = [] } of expo.modules) {
    const dirs = [...projects, ...plugins].map((project) => project.sourceDir);
    const known = libraries.get(packageName);
    libraries.set(packageName, {
      name: packageName,
      packageDir: known?.packageDir ?? dirname(dirs[0]!),
      androidDirs: [...new Set([...(known?.androidDirs ?? []), ...dirs])],
    });
  }
  return [...libraries.values()];
}

const SKIPPED_FOLDERS = new Set(['build', '.gradle', '.cxx', 'node_modules', 'example', '__tests__', '__mocks__']);

async function filesUnder(folder: string, wanted: (name: string) => boolean): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) {
      if (!SKIPPED_FOLDERS.has(entry.name)) found.push(...(await filesUnder(path, wanted)));
    } else if (wanted(entry.name)) {
      found.push(path);
    }
  }
  return found;
}

/** The Gradle scripts under the folders, and every local script they apply (`apply from:`), with their texts. */
export async function gradleScripts(folders: readonly string[]): Promise<Map<string, string>> {
  const scripts = new Map<string, string>();
  const pending = (
    await Promise.all(folders.map((folder) => filesUnder(folder, (name) => /\.gradle(\.kts)?$/.test(name))))
  ).flat();
  for (let path = pending.pop(); path !== undefined; path = pending.pop()) {
    if (scripts.has(path)) continue;
    const text = await readFile(path, 'utf8');
    scripts.set(path, text);
    for (const [, applied] of text.matchAll(/apply\s*\(?\s*from\s*[:=]\s*["']([^"'$]+)["']/g)) {
      const target = resolve(dirname(path), applied!);
      if (existsSync(target)) pending.push(target);
    }
  }
  return scripts;
}

/**
 * The names the library's Java and Kotlin sources return from `getName()`: what React Native registers its native
 * modules (and view managers) under. A name given by a constant is followed to the constant's text.
 */
export async function registeredNames(androidDir: string): Promise<string[]> {
  const sources = new Map<string, string>();
  for (const path of await filesUnder(join(androidDir, 'src'), (name) => /\.(java|kt)$/.test(name))) {
    sources.set(path, await readFile(path, 'utf8'));
  }
  const names = new Set<string>();
  for (const text of sources.values()) {
    for (const match of text.matchAll(/getName\(\)\s*(?::\s*String\s*)?(?:\{\s*return\s+([^;\n}]+)|=\s*([^;\n}]+))/g)) {
      const name = resolveText((match[1] ?? match[2]!).trim(), text, sources, 0);
      if (name !== undefined) names.add(name);
    }
  }
  return [...names];
}

function resolveText(
  expression: string,
  here: string,
  sources: ReadonlyMap<string, string>,
  depth: number,
): string | undefined {
  const literal = /^"([^"]*)"$/.exec(expression);
  if (literal) return literal[1];
  const reference = /^(?:(\w+)\.)*(\w+)$/.exec(expression);
  if (!reference || depth > 3) return undefined;
  const [, owner, constant] = reference;
  const declaring = owner
    ? [...sources.values()].find((text) => new RegExp(`\\b(?:class|object|interface)\\s+${owner}\\b`).test(text))
    : here;
  const declaration = declaring?.match(new RegExp(`\\b${constant}\\s*(?::\\s*String\\s*)?=\\s*([^;\\n]+)`));
  return declaration ? resolveText(declaration[1]!.trim(), declaring!, sources, depth + 1) : undefined;
}

/**
 * The native module names the given JavaScript and TypeScript files look up: `NativeModules.X`,
 * `NativeModules['X']`, `const { X, Y } = NativeModules` and `TurboModuleRegistry.get('X')` (or `getEnforcing`).
 */
export function lookedUpNames(code: string): string[] {
  const names = new Set<string>();
  for (const [, dotted, indexed] of code.matchAll(/\bNativeModules\s*(?:\.\s*(\w+)|\[\s*['"](\w+)['"]\s*\])/g)) {
    names.add((dotted ?? indexed)!);
  }
  for (const [, members] of code.matchAll(/\{([^{}]*)\}\s*=\s*(?:\w+\.)?NativeModules\b/g)) {
    for (const member of members!.split(',')) {
      const name = /^\s*(?:readonly\s+)?(\w+)/.exec(member)?.[1];
      if (name) names.add(name);
    }
  }
  for (const [, name] of code.matchAll(
    /\bTurboModuleRegistry\.get(?:Enforcing)?\s*(?:<[^>]*>)?\s*\(\s*['"](\w+)['"]/g,
  )) {
    names.add(name!);
  }
  return [...names];
}

/** The JavaScript and TypeScript sources a package ships (not its type declarations, tests or examples). */
export async function javaScriptSources(folder: string): Promise<string> {
  const paths = await filesUnder(folder, (name) => /\.(m?js|jsx|tsx?)$/.test(name) && !name.endsWith('.d.ts'));
  const texts = await Promise.all(
    paths.filter((path) => !/[/\\](android|ios|typescript)[/\\]/.test(path)).map((path) => readFile(path, 'utf8')),
  );
  return texts.join('\n');
}
