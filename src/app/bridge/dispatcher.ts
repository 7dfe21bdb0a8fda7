import * as v from 'valibot';
import type { DebugLog } from '../foundation/debug-log';
import type { BridgeCall, BridgeCommand } from './command';
import type { MethodTable } from './method-table';
import { decodeBridgeMessage, describeJsonType } from './protocol';

/** A message that passed the checks: its command, and the call with `data` as the command's schema made it. */
export interface DispatchedCall {
  readonly method: string;
  readonly command: BridgeCommand;
  readonly call: BridgeCall<unknown>;
}

/**
 * Decodes one posted text, picks its method and checks its `data`. Whatever is wrong ends the message here with
 * one debug line and no reply; the line names the method and the failing members, never their values.
 */
export function dispatchBridgeMessage(table: MethodTable, text: string, log: DebugLog): DispatchedCall | undefined {
  const decoded = decodeBridgeMessage(text);
  if (!decoded.ok) {
    log.debug(`bridge message dropped: ${decoded.reason}`);
    return undefined;
  }
  const { callId, method, data } = decoded.message;
  const command = typeof method === 'string' ? table.get(method) : undefined;
  if (command === undefined || typeof method !== 'string') {
    log.debug(`bridge message dropped: ${describeMethod(method)} is not a bridge method`);
    return undefined;
  }
  const checked = v.safeParse(command.schema, data);
  if (!checked.success) {
    log.debug(`bridge message ${method} dropped: ${describeIssues(checked.issues)}`);
    return undefined;
  }
  return { method, command, call: { callId, data: checked.output } };
}

function describeMethod(method: unknown): string {
  if (typeof method !== 'string') return `method ${describeJsonType(method)}`;
  return `method ${JSON.stringify(method.length > 40 ? `${method.slice(0, 40)}…` : method)}`;
}

function describeIssues(issues: readonly v.BaseIssue<unknown>[]): string {
  return issues
    .map((issue) => {
      const dotPath = v.getDotPath(issue);
      const member = dotPath ? `data.${dotPath}` : 'data';
      // A missing member is an issue of its object, with no input of its own.
      if (issue.type === 'object' && dotPath && issue.input === undefined) return `${member} is missing`;
      return `${member} expected ${issue.expected ?? 'something else'}`;
    })
    .join('; ');
}
