import type * as v from 'valibot';
import { BRIDGE_METHODS, type BridgeMethod } from './bridge-methods';
import { commandTable, type BridgeCommand } from './command';
import { appCommands } from './commands/app-commands';
import { pageCommands } from './commands/page-commands';
import { partnerCommands } from './commands/partner-commands';
import { unlockCommands } from './commands/unlock-command';

/** Every method's command, each with the schema its `data` is checked against; one for each method, no other. */
export const bridgeCommands = commandTable<BridgeMethod>()({
  ...pageCommands,
  ...appCommands,
  ...partnerCommands,
  ...unlockCommands,
});

/** What the web application sends as `data` for method `M`. */
export type BridgeData<M extends BridgeMethod> = v.InferInput<(typeof bridgeCommands)[M]['schema']>;

/** Method name to command, matched exactly; a map, so no inherited name ("constructor") is ever a method. */
export type MethodTable = ReadonlyMap<string, BridgeCommand>;

export function createMethodTable(): MethodTable {
  return new Map<string, BridgeCommand>(BRIDGE_METHODS.map((method) => [method, bridgeCommands[method]]));
}
