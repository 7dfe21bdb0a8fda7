// Type-checked only (never run): the kit's declarations as a web team's compiler sees them.
import { startSimulator, type BridgeCall } from '@velmora/simulator-kit';

const sim = await startSimulator({ headless: true });
await sim.control('locks.add', 'T-1', { answerStatus: 0 });
// @ts-expect-error no such operation
await sim.control('locks.fly');
// @ts-expect-error no such adapter state
await sim.control('bluetooth.set', 'sideways');
const lines = await sim.control('log.list');
const text: string = lines[0]!.text;
const call: BridgeCall = await sim.waitForCall('getCity');
const locks: number = (await sim.control('world.view')).locks.length;
console.log(text, call.replies, locks);
await sim.close();
