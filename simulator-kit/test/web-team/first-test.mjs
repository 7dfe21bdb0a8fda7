// A web team's first kit test, run by Node's own test runner from the unpacked package.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { startSimulator } from '@velmora/simulator-kit';

await test('the packed kit opens the phone and answers the sample web application', async () => {
  const sim = await startSimulator();
  try {
    const web = await sim.frame();
    await web.click('button[data-method="getCity"]');
    const [reply] = await sim.waitForReplies(await sim.waitForCall('getCity'));
    assert.match(String(reply), /武汉市/);
  } finally {
    await sim.close();
  }
});
