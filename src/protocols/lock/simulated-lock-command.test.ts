import { describe, expect, it } from 'vitest';
import { buildLockReply, decodeLockCommand, encodeLockCommand, LockAction } from './simulated-lock-command';

const hexBytes = (hex: string) => (hex.match(/../g) ?? []).map((pair) => parseInt(pair, 16));

describe('the simulated lock command format', () => {
  it('gives the known answers: "a501370192" locks "7"; the done reply to a lock is 5a 01, zeros, 5b', () => {
    expect(encodeLockCommand('7', LockAction.lock)).toBe('a501370192');
    expect(buildLockReply(LockAction.lock, 0)).toEqual([0x5a, 0x01, ...new Array<number>(27).fill(0), 0x5b]);
  });

  it('round-trips a command and replies with byte 5 as status and a checksum', () => {
    expect(encodeLockCommand('7', LockAction.lock)).toBe('a501370192');
    expect(decodeLockCommand(hexBytes(encodeLockCommand('车-12', LockAction.unlock)))).toEqual({
      ok: true,
      thingsId: '车-12',
      action: LockAction.unlock,
    });
    const reply = buildLockReply(LockAction.unlock, 0x11);
    expect(reply).toHaveLength(30);
    expect(reply[5]).toBe(0x11);
    expect(reply.reduce((a, b) => a ^ b, 0)).toBe(0);
  });
});
