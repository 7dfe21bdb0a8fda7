// Child of crash-safety.test.ts: appends journal rows and writes settings as fast as the app would, and says
// on stdout which writes have completed, until it is killed.
import { DataDeviceType } from '../../src/app/journal/database-helper';
import { LOCK_SERVER_TOKEN_KEY } from '../../src/app/settings/shared-prefs';
import { makeNodeApp } from '../support/node-app';
import { rowFor } from './journal-rows';

const [dataDir, firstSeq] = process.argv.slice(2);
if (!dataDir || firstSeq === undefined) throw new Error('usage: journal-writer <data dir> <first sequence number>');

const { app } = makeNodeApp(dataDir);
const say = (line: string) => process.stdout.write(`${line}\n`);

async function main(): Promise<void> {
  await Promise.all([app.records.initDatabase(), app.prefs.init()]);
  say('ready');
  for (let seq = Number(firstSeq); ;) {
    // A burst issued in one turn, as the lock link issues its journal writes: they commit together.
    const burst: Promise<unknown>[] = [];
    for (let i = 0; i < 40; i += 1, seq += 1) {
      const row = rowFor(seq);
      const n = seq;
      burst.push(
        app.records
          .insertRecord(DataDeviceType.device, row.sendStr, row.thindsId, row.receiveStr)
          .then(() => say(`row ${n}`)),
      );
    }
    const last = String(seq - 1);
    burst.push(app.prefs.setString('counter', last).then(() => say(`set ${last}`)));
    burst.push(app.secureSettings.set(LOCK_SERVER_TOKEN_KEY, `token-${last}`));
    await Promise.all(burst);
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`journal-writer: ${String(error)}\n`);
  process.exit(1);
});
