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
  private readonly listeners: Array<(op: string, args: readonly unknown[]) => (() => void) | undefined> = [];

  constructor(private readonly deps: ControlDeps) {}

  /**
   * Hears of every operation with its arguments as given, once they are checked and before it runs; the callback it
   * may return is called when the operation has succeeded (the recorder keeps where an operation began).
   */
  onRun(listener: (op: string, args: readonly unknown[]) => (() => void) | undefined): void {
    this.listeners.push(listener);
  }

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
    const succeeded = this.listeners.map((listener) => listener(name, args));
    const result = (await run(this.deps, checked.output)) ?? null;
    for (const done of succeeded) done?.();
    return result;
  }
}
