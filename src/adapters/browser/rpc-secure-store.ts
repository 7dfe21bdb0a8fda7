import type { SecureStore } from '../../platform/secure-store';
import type { HostRpc } from './host-rpc-client';

/**
 * Secrets in the simulator host's owner-only file, never in the browser's storage, where any script of the
 * simulator's origin could read them.
 */
export class RpcSecureStore implements SecureStore {
  constructor(private readonly rpc: HostRpc) {}

  async get(key: string): Promise<string | undefined> {
    return (await this.rpc.call('secure.get', { key })) ?? undefined;
  }

  async set(key: string, value: string): Promise<void> {
    await this.rpc.call('secure.set', { key, value });
  }

  async delete(key: string): Promise<void> {
    await this.rpc.call('secure.delete', { key });
  }
}
