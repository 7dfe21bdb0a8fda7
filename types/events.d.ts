/*
 * The `events` package (Node's EventEmitter for React Native) publishes no types; react-native-udp's sockets extend
 * its EventEmitter. Only the Android type check reads this file (the Node one has Node's own `events`).
 */
declare module 'events' {
  type Listener = (...args: any[]) => void;

  export class EventEmitter {
    on(event: string | symbol, listener: Listener): this;
    addListener(event: string | symbol, listener: Listener): this;
    once(event: string | symbol, listener: Listener): this;
    off(event: string | symbol, listener: Listener): this;
    removeListener(event: string | symbol, listener: Listener): this;
    removeAllListeners(event?: string | symbol): this;
    emit(event: string | symbol, ...args: any[]): boolean;
    listenerCount(event: string | symbol): number;
  }

  export default EventEmitter;
}
