import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { dataDirPerTest } from '../test/support/temp-folders';
import { defaultConfig } from '../src/app/foundation/config';
import { androidAppConfig } from './android-app-config';

const dir = dataDirPerTest();
// What Expo's command line passes in.
const base = () => ({ _internal: { projectRoot: dir() } });

async function configWith(settings: unknown) {
  await writeFile(join(dir(), 'release.json'), typeof settings === 'string' ? settings : JSON.stringify(settings));
  return androidAppConfig(base(), dir(), { VELMORA_CONFIG: 'release.json' });
}

describe('androidAppConfig', () => {
  it("passes the build's settings into the bundle over the defaults", async () => {
    const config = await configWith({ webAppBaseUrl: 'http://web.velmora.test/', weChatAppId: 'wx0123456789abcdef' });
    expect(config.extra?.appConfig).toEqual({
      ...defaultConfig,
      webAppBaseUrl: 'http://web.velmora.test/',
      weChatAppId: 'wx0123456789abcdef',
    });
    expect(config.android?.package).toBe('com.velmora.app');
  });

  it.each([{}, { NODE_ENV: 'development' }])('builds a development build on the defaults (%o)', (env) => {
    expect(androidAppConfig(base(), dir(), env).extra?.appConfig).toEqual(defaultConfig);
  });

  it('fails a release build that has no settings file, and takes the file when one is given', async () => {
    expect(() => androidAppConfig(base(), dir(), { NODE_ENV: 'production' })).toThrow(
      /a release build needs its settings file: set VELMORA_CONFIG/,
    );
    await writeFile(join(dir(), 'velmora.config.json'), JSON.stringify({ relayHost: 'iot.velmora.test' }));
    expect(androidAppConfig(base(), dir(), { NODE_ENV: 'production' }).extra?.appConfig).toMatchObject({
      relayHost: 'iot.velmora.test',
    });
  });

  it.each([
    { name: 'a misspelt setting', settings: { lockServerSecrt: 'hunter22' }, error: /lockServerSecrt/ },
    { name: 'a setting of the wrong type', settings: { relayPort: 'hunter22' }, error: /relayPort: number/ },
    { name: 'text that is not JSON', settings: '{"lockServerSecret": "hunter22"', error: /is not valid JSON/ },
    {
      name: 'a plain-HTTP business server on a host of its own',
      settings: { businessServerBaseUrl: 'http://business.velmora.test/mechanic' },
      error: /businessServerBaseUrl is plain HTTP on business\.velmora\.test/,
    },
  ])('fails the build on $name, quoting no value', async ({ settings, error }) => {
    const attempt = configWith(settings);
    await expect(attempt).rejects.toThrow(error);
    await expect(attempt).rejects.not.toThrow(/hunter22/);
  });

  it('fails when the named settings file is missing', () => {
    expect(() => androidAppConfig(base(), dir(), { VELMORA_CONFIG: 'nowhere.json' })).toThrow(
      /nowhere\.json cannot be read/,
    );
  });
});
