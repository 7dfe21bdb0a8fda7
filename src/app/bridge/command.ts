import type * as v from 'valibot';
import type { BridgePage } from './bridge-page';

/** One call as its command receives it: `data` is already what the command's schema made of it. */
export interface BridgeCall<Data> {
  readonly callId: unknown;
  readonly data: Data;
}

/** A bridge method's schema of `data`, and the work it does with a checked call. */
export interface BridgeCommand<Schema extends v.GenericSchema = v.GenericSchema> {
  readonly schema: Schema;
  run(page: BridgePage, call: BridgeCall<v.InferOutput<Schema>>): Promise<void>;
}

/**
 * A command whose handler receives `data` as the schema's output. The dispatcher checks the schema once and hands
 * the parsed value on; a handler's failure, thrown or rejected, comes out as the rejection of `run`.
 */
export function command<Schema extends v.GenericSchema>(
  schema: Schema,
  handler: (page: BridgePage, call: BridgeCall<v.InferOutput<Schema>>) => void | Promise<void>,
): BridgeCommand<Schema> {
  return {
    schema,
    // No async wrapper: a command runs for every message, and most handlers return their own promise.
    run(page, call) {
      try {
        const done = handler(page, call);
        return done instanceof Promise ? done : Promise.resolve();
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
    },
  };
}

/**
 * A command table for exactly the methods `Method`: `commandTable<Method>()(table)` compiles only when `table` has a
 * command for each of them and nothing else, since a command that no method names would never be dispatched.
 */
export function commandTable<Method extends string>() {
  return <Table extends Record<Method, BridgeCommand>>(table: Table & Record<Exclude<keyof Table, Method>, never>) =>
    table as Table;
}
