import { describe, expect, it, vi } from 'vitest';
import type { LogLine } from '../../platform/log-sink';
import { DebugLog } from './debug-log';
import { detach } from './detach';

function logWithLines(): { log: DebugLog; lines: string[] } {
  const lines: string[] = [];
  return { log: new DebugLog((l) => lines.push(l)), lines };
}

describe('DebugLog', () => {
  it.each([
    ['GET http://h/auth/token?appid=vlm&secret=abc123&x=1', 'GET http://h/auth/token?appid=vlm&secret=***&x=1'],
    ['{"Token":"tok-1","a":1}', '{"Token":"***","a":1}'],
    ['{"token":"tok-1"}', '{"token":"***"}'],
    ['headers token: tok-1 accept: json', 'headers token: *** accept: json'],
    ['registered value hunter22 anywhere', 'registered value *** anywhere'],
    ['lock-server token request failed: status 500', 'lock-server token request failed: status 500'],
  ])('%s -> %s', (line, masked) => {
    const { log, lines } = logWithLines();
    log.redact('password', 'hunter22');
    log.debug(line);
    expect(lines).toEqual([masked]);
  });

  it('writes errors with their cause, and objects as JSON with secrets masked', () => {
    const { log, lines } = logWithLines();
    log.redact('password', 'hunter22');
    log.debug('failed:', new Error('outer', { cause: new TypeError('inner hunter22') }));
    log.debug({ password: 'hunter22', n: 1 });
    expect(lines).toEqual(['failed: Error: outer (cause: TypeError: inner ***)', '{"password":"***","n":1}']);
  });

  it('masks the current value of each secret slot only: a replaced or emptied one shows again', () => {
    const { log, lines } = logWithLines();
    log.redact('token', 'failed'); // a token that happens to be a common word
    log.redact('code', 'wx-code-1');
    log.redact('short', 'secret-1');
    log.redact('long', 'secret-1-and-more'); // holds the shorter one; masked whole
    log.debug('request failed with wx-code-1, secret-1-and-more');
    for (let i = 0; i < 1000; i++) log.redact('token', `token-${i}`);
    log.redact('code', undefined);
    log.debug('request failed: token-0 token-998 token-999 wx-code-1');
    expect(lines).toEqual(['request *** with ***, ***', 'request failed: token-0 token-998 *** wx-code-1']);
  });
});

describe('DebugLog lines read later', () => {
  it('formats a line for a line sink only when read, masked with the secrets of the moment it was written', () => {
    const held: LogLine[] = [];
    const log = new DebugLog({ take: (line) => held.push(line) });
    const build = vi.fn(() => 'built with tok-old');
    log.redact('token', 'tok-old');
    log.debug('value', build);
    log.debug(() => {
      throw new Error('bad part');
    });
    log.redact('token', 'tok-new');
    log.debug('now tok-old and tok-new');
    expect(build).not.toHaveBeenCalled();
    expect(held.map((line) => line.text)).toEqual([
      'value built with ***',
      'a debug line could not be formatted: Error: bad part',
      'now tok-old and ***',
    ]);
    expect(held[0]!.text).toBe('value built with ***');
    expect(build).toHaveBeenCalledTimes(1);
  });

  it('calls a function part at once for a sink that reads every line', () => {
    const { log, lines } = logWithLines();
    log.redact('token', 'tok-1');
    log.debug(() => `Received value: [${[1, 2].join(', ')}] tok-1`);
    expect(lines).toEqual(['Received value: [1, 2] ***']);
  });
});

describe('detach', () => {
  it('logs a rejection and a synchronous throw under their names, without an unhandled rejection', async () => {
    const { log, lines } = logWithLines();
    detach(log, 'first', Promise.reject(new Error('went wrong')));
    detach(log, 'second', () => {
      throw new Error('threw at once');
    });
    await new Promise((r) => setImmediate(r));
    expect(lines).toEqual(['second failed: Error: threw at once', 'first failed: Error: went wrong']);
  });
});
