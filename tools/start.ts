import { defaultConfig } from '../src/app/foundation/config';
import { startDevBusinessServer } from './dev-business-server';
import { startDevLockServer } from './dev-lock-server';
import { startRelaySink } from './udp-relay-sink';

/** `npm start`: the dev servers the app's default settings point at, on loopback. */
async function main(): Promise<void> {
  const lock = await startDevLockServer({
    port: new URL(defaultConfig.lockServerBaseUrl).port ? Number(new URL(defaultConfig.lockServerBaseUrl).port) : 5510,
    appid: defaultConfig.lockServerAppId,
    secret: defaultConfig.lockServerSecret,
  });
  const business = await startDevBusinessServer({ port: Number(new URL(defaultConfig.businessServerBaseUrl).port) });
  const sink = await startRelaySink({ port: defaultConfig.relayPort }).catch(async (error: NodeJS.ErrnoException) => {
    // Ports below 1024 need privileges; the sink then takes a free port and says which.
    if (error.code !== 'EACCES') throw error;
    return startRelaySink({ port: 0 });
  });
  console.log(`dev lock server      ${lock.url}`);
  console.log(`dev business server  ${business.baseUrl}`);
  console.log(`UDP relay sink       127.0.0.1:${sink.port}`);
  console.log('The browser simulator is not built yet; these servers are what the app talks to. Ctrl-C stops them.');
  const stop = () => {
    void Promise.all([lock.close(), business.close(), sink.close()]).then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error('could not start the dev servers:', error);
  process.exit(1);
});
