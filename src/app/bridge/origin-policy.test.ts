import { describe, expect, it } from 'vitest';
import { defaultConfig } from '../foundation/config';
import { OriginPolicy } from './origin-policy';

describe('OriginPolicy', () => {
  const policy = new OriginPolicy(['https://app.example.com', 'http://127.0.0.1:5173/']);

  it.each([
    ['https://app.example.com/', true],
    ['https://app.example.com/#/wifi?x=1', true],
    ['https://APP.example.com:443/page', true],
    ['http://127.0.0.1:5173/index.html', true],
    ['https://user:pw@app.example.com/', true],
    ['https://app.example.com.evil.net/', false],
    ['https://app.example.com@evil.net/', false],
    ['https://evil.net/?https://app.example.com', false],
    ['https://app.example.com:8443/', false],
    ['http://app.example.com/', false],
    ['wss://app.example.com/', false],
    ['http://127.0.0.1:5174/', false],
    ['http://localhost:5173/', false],
    ['file:///android_asset/index.html', false],
    ['data:text/html,<script>flutterBridge.postMessage(1)</script>', false],
    ['about:blank', false],
    ['javascript:alert(1)', false],
    ['not an address', false],
    ['', false],
  ])('%s -> %s', (address, allowed) => {
    expect(policy.allows(address)).toBe(allowed);
  });

  it('allows the origin of the web application when the setting is empty', () => {
    const fromConfig = OriginPolicy.fromConfig({ ...defaultConfig, webAppBaseUrl: 'http://10.0.0.2:8080/app/' });
    expect(fromConfig.allowedOrigins).toEqual(['http://10.0.0.2:8080']);
  });

  it.each(['null', 'file:///x', 'https://app.example.com/path', 'https://u@app.example.com', 'app.example.com'])(
    'turns down the setting entry %j',
    (entry) => {
      expect(() => new OriginPolicy([entry])).toThrow('is not an origin');
    },
  );
});
