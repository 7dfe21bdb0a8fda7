import { describe, expect, it } from 'vitest';
import { removedGradleApis } from './gradle-removed-apis';

describe('removedGradleApis', () => {
  it.each([
    ['repositories {\n  google()\n  jcenter()\n}', 'line 3: jcenter()'],
    ["dependencies {\n  compile 'com.example:lib:1.0'\n}", 'line 2: a dependency configuration'],
    ["dependencies { testCompile project(':x') }", 'line 1: a dependency configuration'],
    ["maven { url 'http://repo.example/maven' }", 'line 1: a Maven repository over plain http'],
    ['maven { url = uri("http://repo.example/maven") }', 'line 1: a Maven repository over plain http'],
    ["task copyJs {\n  doLast { exec { commandLine 'node', 'x.js' } }\n}", 'line 2: Project.exec'],
    ["archivesBaseName = 'velmora'", 'line 1: archivesBaseName'],
    ['def java = project.convention.getPlugin(JavaPluginConvention)', 'line 1: a plugin convention'],
    ['sourceCompatibility = 1.8', 'line 1: sourceCompatibility or targetCompatibility on the project'],
    ['from("x") { fileMode = 0755 }', 'line 1: CopySpec.fileMode'],
    ["task hello << {\n  println 'hello'\n}", 'line 1: Task.leftShift'],
  ])('finds the removed API in %j', (script, found) => {
    expect(removedGradleApis(script)).toEqual([expect.stringContaining(found)]);
  });

  it.each([
    ['a comment', '// jcenter() is gone\n/* compile "a:b:1" */\nrepositories { mavenCentral() }'],
    ['an https repository', "maven { url 'https://www.jitpack.io' }"],
    ['a comment marker inside a string', "maven { url 'https://repo.example//maven' }\njcenter_x = 1"],
    [
      "Android's compile options",
      'android {\n  compileOptions {\n    sourceCompatibility JavaVersion.VERSION_17\n  }\n}',
    ],
    ['the exec providers', "def out = providers.exec { commandLine('node', '-v') }.standardOutput"],
    ['list appends', "buildFlags <<= ' -DSQLITE_ENABLE_FTS5=1'\noptions.compilerArgs << '-Xlint:all'"],
    ['a property convention', "abstract val flags = objects.listProperty(String).convention(['-O'])"],
    ['today’s configurations', "dependencies {\n  implementation 'a:b:1'\n  compileOnly 'c:d:2'\n}"],
  ])('leaves %s alone', (_, script) => {
    expect(removedGradleApis(script)).toEqual([]);
  });
});
