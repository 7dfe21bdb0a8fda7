import type * as v from 'valibot';
import { appCommands } from './commands/app-commands';
import { pageCommands } from './commands/page-commands';
import { partnerCommands } from './commands/partner-commands';
import { unlockCommands } from './commands/unlock-command';
import { BRIDGE_METHODS, bridgeSchemas, type BridgeMethod } from './bridge-schemas';
import type { HostedCommand } from './hosted-page';

export interface MethodEntry {
  readonly schema: v.GenericSchema;
  readonly command: HostedCommand;
}

/** Method name to command, matched exactly; a map, so no inherited name ("constructor") is ever a method. */
export type MethodTable = ReadonlyMap<string, MethodEntry>;

const commands: Record<BridgeMethod, HostedCommand> = {
  ...pageCommands,
  ...appCommands,
  ...partnerCommands,
  ...unlockCommands,
};

export function createMethodTable(): MethodTable {
  return new Map(
    BRIDGE_METHODS.map((method) => [method, { schema: bridgeSchemas[method], command: commands[method] }]),
  );
}
