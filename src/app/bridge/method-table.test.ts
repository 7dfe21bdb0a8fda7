import * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import { BRIDGE_METHODS } from './bridge-methods';
import { command, commandTable } from './command';
import { bridgeCommands, createMethodTable } from './method-table';

describe('the method table', () => {
  it('holds the command of each listed method, in the list order, and no other', () => {
    expect([...createMethodTable().keys()]).toEqual([...BRIDGE_METHODS]);
    expect(Object.keys(bridgeCommands).sort()).toEqual([...BRIDGE_METHODS].sort());
  });

  it('does not compile a table that differs from its method list either way', () => {
    const noop = command(v.unknown(), () => undefined);
    const extra = { b: noop };
    // @ts-expect-error a command that no method names would never be dispatched
    commandTable<'a'>()({ a: noop, ...extra });
    // @ts-expect-error a method without a command
    commandTable<'a' | 'b'>()({ a: noop });
    expect(commandTable<'a' | 'b'>()({ a: noop, ...extra })).toEqual({ a: noop, b: noop });
  });
});
