import { readFile } from 'node:fs/promises';
import { checkScenario, type Scenario } from '../../src/roots/web/scenario';

/** A scenario file as the panel saves it, checked with the panel's own schema before the simulator starts. */
export async function readScenarioFile(path: string): Promise<Scenario> {
  const text = await readFile(path, 'utf8');
  let content: unknown;
  try {
    content = JSON.parse(text);
  } catch (error) {
    throw new Error(`scenario file ${path} is not JSON`, { cause: error });
  }
  try {
    return checkScenario(content);
  } catch (error) {
    throw new Error(`scenario file ${path}: ${(error as Error).message}`, { cause: error });
  }
}
