import { afterEach, describe, expect, it } from 'vitest';
import { LoopbackAir } from '../../../test/support/loopback-air';
import { datumBursts, datumContentOf, GUIDE_LENGTHS } from '../../protocols/esp-touch/datum';
import { SimulatedEspDevices } from './simulated-esp-devices';

const datum = datumBursts(
  datumContentOf({ ssid: 'Velmora-Lab', password: 'pa55', bssid: 'a4:5e:60:12:34:56', phoneIp: '127.0.0.1' }),
).flat();
const guide = [...GUIDE_LENGTHS];

const cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const close of cleanup.splice(0)) await close();
});

/** Sends datagrams of `lengths` to simulated devices and returns what the device and the phone's port got. */
async function air(lengths: readonly number[], frameOverhead = 0) {
  const loopback = new LoopbackAir();
  const phone = loopback.udp.createSocket();
  const replies: number[][] = [];
  phone.onMessage((data) => replies.push([...data]));
  const { port: replyPort } = await phone.bind({ address: '127.0.0.1' });
  const devices = await SimulatedEspDevices.start(loopback.udp, {
    port: 0,
    replyPort,
    frameOverhead,
    joinDelayMs: 0,
    replyCount: 1,
    timers: loopback.clock,
  });
  cleanup.push(
    () => devices.close(),
    () => phone.close(),
  );
  for (const length of lengths) await phone.send(new Uint8Array(length), devices.port, '127.0.0.1');
  await loopback.run(() => loopback.settled);
  return { view: devices.views[0]!, replies };
}

describe('SimulatedEspDevices, sniffing frame lengths', () => {
  it.each([
    { case: 'data code alone', lengths: datum, state: 'waiting', lockedOn: false },
    { case: 'the guide lengths in the wrong order', lengths: [...guide].reverse().concat(datum), lockedOn: false },
    { case: 'three of the four guide lengths', lengths: [515, 514, 512, ...datum], lockedOn: false },
    { case: 'the guide code, then the data code', lengths: [...guide, ...datum], state: 'joined', lockedOn: true },
    {
      case: 'the guide code and data code as longer frames',
      lengths: [...guide, ...datum],
      frameOverhead: 52,
      state: 'joined',
      lockedOn: true,
    },
  ])('reads the credentials only after the guide code: $case', async ({ lengths, frameOverhead, state, lockedOn }) => {
    const { view, replies } = await air(lengths, frameOverhead);
    expect(view).toMatchObject({ state: state ?? 'waiting', lockedOn });
    if (view.state === 'joined') {
      expect(view).toMatchObject({ heardSsid: 'Velmora-Lab', heardBssid: 'a4:5e:60:12:34:56' });
      // The token is the datum's total length: 9 + 4 password bytes + 11 SSID bytes.
      expect(replies).toEqual([[24, 0x18, 0xfe, 0x34, 0xa1, 0xb2, 0xc0, 192, 168, 1, 101]]);
    } else {
      expect(view.heardSsid).toBeUndefined();
      expect(replies).toEqual([]);
    }
  });
});
