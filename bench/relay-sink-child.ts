// The IoT relay stand-in for relay.bench.ts, in a process of its own so that receiving does not compete with
// sending for one event loop. Answers `count` with how many datagrams arrived and how many distinct payloads.
import { startRelaySink } from '../tools/udp-relay-sink';

const sink = await startRelaySink({ port: 0, receiveBufferBytes: 8 * 1024 * 1024 });
process.on('message', (message) => {
  if (message === 'count') {
    const distinct = new Set(sink.datagrams.map((d) => d.toString('latin1'))).size;
    process.send?.({ received: sink.datagrams.length, distinct });
  } else if (message === 'reset') {
    sink.datagrams.length = 0;
    process.send?.('reset');
  } else if (message === 'close') {
    void sink.close().then(() => process.exit(0));
  }
});
process.send?.({ port: sink.port });
