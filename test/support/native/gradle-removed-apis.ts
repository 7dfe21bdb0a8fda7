/**
 * Finds, in the text of a Groovy or Kotlin Gradle script, the uses of Gradle APIs that Gradle 9 no longer has, so
 * that a library whose build script would stop the configuration phase is caught before the first Gradle build.
 * Comments are ignored; strings are not, since a repository address lives in one.
 */

interface RemovedApi {
  readonly what: string;
  readonly pattern: RegExp;
  /** Only a statement at the script's top level counts (the same word inside `compileOptions {}` is Android's). */
  readonly topLevelOnly?: boolean;
}

const REMOVED: readonly RemovedApi[] = [
  { what: 'jcenter() (removed in Gradle 9; use mavenCentral())', pattern: /\bjcenter\s*\(\s*\)/g },
  {
    what: 'a dependency configuration removed in Gradle 7 (compile, testCompile, provided, apk, runtime)',
    pattern:
      /(?:^|[{;])[ \t]*(?:compile|testCompile|androidTestCompile|provided|apk|runtime|testRuntime)[ \t]*(?:\(|['"]|project\(|fileTree\(|files\()/gm,
  },
  {
    what: 'a Maven repository over plain http (refused since Gradle 7)',
    pattern: /\burl\s*(?:=\s*)?(?:\(\s*)?(?:uri\s*\(\s*)?['"]http:\/\//g,
  },
  {
    what: 'Project.exec or Project.javaexec (removed in Gradle 9)',
    pattern: /(?<![\w.])(?:project\.)?(?:java)?exec\s*[{(]/g,
  },
  { what: 'archivesBaseName (removed with the conventions in Gradle 9)', pattern: /\barchivesBaseName\b/g },
  {
    what: 'a plugin convention (removed in Gradle 9)',
    pattern: /\bgetConvention\s*\(|\bproject\.convention\b|\.convention\.(?:getPlugin|findPlugin|plugins)\b/g,
  },
  {
    what: 'sourceCompatibility or targetCompatibility on the project (removed with the conventions in Gradle 9)',
    pattern: /^[ \t]*(?:source|target)Compatibility\b/gm,
    topLevelOnly: true,
  },
  { what: 'CopySpec.fileMode or dirMode (removed in Gradle 9)', pattern: /\b(?:fileMode|dirMode)\s*=?\s*\d/g },
  { what: 'Task.leftShift, `task x << {}` (removed in Gradle 5)', pattern: /\btask\b[^\n{]*<<\s*\{/g },
];

/** One line per removed API the script uses: what it is and the line it is on. */
export function removedGradleApis(script: string): string[] {
  const code = withoutComments(script);
  const depths = braceDepths(code);
  const found: string[] = [];
  for (const api of REMOVED) {
    for (const match of code.matchAll(api.pattern)) {
      const at = match.index;
      if (api.topLevelOnly && depths[at] !== 0) continue;
      found.push(`line ${lineOf(code, at)}: ${api.what}`);
    }
  }
  return found;
}

/** The script with every comment replaced by blanks (line breaks kept), strings left as they are. */
function withoutComments(script: string): string {
  let out = '';
  let i = 0;
  while (i < script.length) {
    const next = script.slice(i, i + 3);
    let stop: number;
    if (next === "'''" || next === '"""') {
      const end = script.indexOf(next, i + 3);
      stop = end === -1 ? script.length : end + 3;
    } else if (next[0] === "'" || next[0] === '"') {
      stop = i + 1;
      while (stop < script.length && script[stop] !== next[0] && script[stop] !== '\n') {
        stop += script[stop] === '\\' ? 2 : 1;
      }
      stop += 1;
    } else if (next.startsWith('//') || next.startsWith('/*')) {
      const close = next.startsWith('//') ? '\n' : '*/';
      const end = script.indexOf(close, i + 2);
      stop = end === -1 ? script.length : next.startsWith('//') ? end : end + 2;
      out += script.slice(i, stop).replace(/[^\n]/g, ' ');
      i = stop;
      continue;
    } else {
      stop = i + 1;
    }
    out += script.slice(i, stop);
    i = stop;
  }
  return out;
}

function braceDepths(code: string): number[] {
  const depths: number[] = [];
  let depth = 0;
  for (const char of code) {
    depths.push(depth);
    if (char === '{') depth += 1;
    else if (char === '}') depth = Math.max(0, depth - 1);
  }
  return depths;
}

function lineOf(code: string, at: number): number {
  return code.slice(0, at).split('\n').length;
}
