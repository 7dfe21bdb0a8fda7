import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDevLockServer, type DevLockServer } from '../../../tools/dev-lock-server';
import { createLockHarness, type LockHarness } from '../../../test/support/lock-harness';
import { real } from '../foundation/real-number';
import { HttpServiceBlue } from '../servers/http-service-blue';
import { _requestLockServer } from '../servers/lock-server-token';
import { BluetoothUtil } from './bluetooth-util';
import { LOCK_COMMAND_MARKER } from './lock-link';

describe('the road of one lock command', () => {
  let h: LockHarness;
  let server: DevLockServer;

  beforeEach(async () => {
    server = await startDevLockServer({ port: 0, appid: 'vlm', secret: 's3cr3t-for-tests' });
    h = await createLockHarness({ lockServerBaseUrl: server.url, lockServerSecret: 's3cr3t-for-tests' });
  });

  afterEach(async () => {
    await h.dispose();
    await server.close();
  });

  it('gets the command from the lock server, finds KLV-<id>, writes, journals and puts the answer byte on the bus', async () => {
    await _requestLockServer(h.app);
    const answer = await new HttpServiceBlue(h.app).post({
      gpslatitude: real(30.5),
      gpslongitude: real(114.3),
      status: 1,
      thingsId: '860001',
    });
    const command = (answer.data as { data: string }).data;

    h.central.addLock({ thingsId: '86000' }); // KLV-86000 is not KLV-860001
    const lock = h.central.addLock({ thingsId: '860001', answerStatus: 0x11 });
    const util = new BluetoothUtil(h.app, 'call-1');
    let connecting: Promise<void> | undefined;
    await util.scan(() => {
      connecting = util.connectDevice({ thindsId: '860001', sendStr: command, id: LOCK_COMMAND_MARKER });
    });
    expect(h.central.scanRequests).toEqual([{ timeoutMs: 5000, scanMode: 'lowLatency' }]);

    await h.clock.advance(4999);
    expect(connecting).toBeUndefined();
    await h.clock.advance(1);
    await h.clock.advance(1000); // connect, discover, write, read back
    await connecting;

    expect(lock.device.connectRequests[0]).toEqual({ timeoutMs: 35000, mtu: 512 });
    expect(lock.locked).toBe(true);
    expect(h.events).toEqual([expect.objectContaining({ text: '17', requestId: 'call-1' })]);
    expect(h.noticesC.texts).toEqual(['Write: Success']);
    expect(h.logLines).toContain('蓝牙扫描完成--------------------');
    expect(h.logLines).toContain('thingsId:860001+device:KLV-860001 KLV-860001');
    expect(await h.app.records.getList()).toEqual([
      expect.objectContaining({ type: 'log', thindsId: '860001', sendStr: `${command}蓝牙发送存储`, receiveStr: null }),
    ]);

    // The answer stopped the poll: no more reads, no timer left.
    await h.clock.advance(60_000);
    expect(h.logLines.filter((l) => l.startsWith('执行定时任务'))).toEqual([]);
    expect(h.app.lockLink._deviceTimer.size).toBe(0);
    expect(h.clock.pending).toBe(0);
    expect(h.events).toHaveLength(1);
  });
});
