import { describe, it } from 'vitest';

/** One promise of a port, checked on a fresh subject. */
export interface ContractCase<Subject> {
  readonly name: string;
  readonly run: (subject: Subject) => Promise<void>;
}

/** One implementation of a port, made afresh for each case. */
export interface Implementation<Subject> {
  readonly name: string;
  /** A fresh subject; what it opens, it closes with `onTestFinished`. */
  readonly make: () => Promise<Subject>;
  /**
   * The cases it cannot meet, by name, each with the reason; they are reported as skipped under that reason, and
   * docs/architecture.md lists them.
   */
  readonly exemptions?: Readonly<Record<string, string>>;
}

/**
 * Runs every case of a port's contract against every implementation. An exemption that names no case fails at
 * once, so a renamed case cannot leave an implementation unchecked.
 */
export function contract<Subject>(
  port: string,
  cases: readonly ContractCase<Subject>[],
  implementations: readonly Implementation<Subject>[],
): void {
  const names = new Set(cases.map((c) => c.name));
  if (names.size !== cases.length) throw new Error(`two cases of the ${port} contract share a name`);
  describe(`the ${port} contract`, () => {
    for (const implementation of implementations) {
      const exemptions = implementation.exemptions ?? {};
      for (const name of Object.keys(exemptions)) {
        if (!names.has(name)) throw new Error(`${implementation.name} is exempt from "${name}", no case of ${port}`);
      }
      describe(implementation.name, () => {
        for (const { name, run } of cases) {
          const reason = exemptions[name];
          if (reason === undefined) it(name, async () => run(await implementation.make()));
          else it.skip(`${name} (exempt: ${reason})`, () => undefined);
        }
      });
    }
  });
}
