import { vi } from 'vitest';

// The libraries' official mocks are written for Jest and call `jest.fn()`; Vitest's `vi` has the same API.
Object.assign(globalThis, { jest: vi });
