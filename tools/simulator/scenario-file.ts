import { readFile } from 'node:fs/promises';

/** A scenario file as the panel saves it: JSON; the page checks its content when it loads it. */
export async function readScenarioFile(path: string): Promise<unknown> {
  const text = await readFile(path, 'utf8');
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new Error(`scenario file ${path} is not JSON`, { cause: error });
  }
}
