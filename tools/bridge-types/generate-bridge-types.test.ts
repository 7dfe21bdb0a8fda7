import { readFile } from 'node:fs/promises';
import { expect, it } from 'vitest';
import { GENERATED_FILE, generateBridgeTypes } from './generate-bridge-types';

it('the bridge client’s types are those the bridge’s schemas give today', async () => {
  // When this fails, run `npm run generate:bridge-types` and commit the file.
  expect(await readFile(GENERATED_FILE, 'utf8')).toBe(await generateBridgeTypes());
});
