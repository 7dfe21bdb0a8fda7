import * as v from 'valibot';
import {
  CONTROL_OPERATIONS,
  type ControlArgs,
  type ControlDeps,
  type ControlOp,
  type ControlResult,
} from './control-operations';

/**
 * The simulator's control API over the operations of CONTROL_OPERATIONS: `call` for the panel, whose operation
 * names and arguments the compiler checks, and `invoke` for what comes from outside by name (scripts, HTTP).
 * Either way the arguments are checked against the operation's schema before it runs.
 */
export class ControlApi {
  constructor(private readonly deps: ControlDeps) {}

  call<Op extends ControlOp>(op: Op, ...args: ControlArgs<Op>): Promise<ControlResult<Op>> {
    return this.invoke(op, args) as Promise<ControlResult<Op>>;
  }

  /** Runs the operation named `name`; its result, or null when it has none. */
  async invoke(name: string, args: readonly unknown[]): Promise<unknown> {
    if (!Object.prototype.hasOwnProperty.call(CONTROL_OPERATIONS, name)) {
      throw new Error(`no control operation "${name}" (see "help")`);
    }
    const operation = CONTROL_OPERATIONS[name as ControlOp];
    const checked = v.safeParse(operation.args, args);
    if (!checked.success) {
      const where = checked.issues.map((issue) => `${v.getDotPath(issue) ?? 'args'}: ${issue.message}`).join('; ');
      throw new Error(`${name}: ${where}`);
    }
    const run = operation.run as (deps: ControlDeps, args: unknown) => unknown;
    return (await run(this.deps, checked.output)) ?? null;
  }
}
