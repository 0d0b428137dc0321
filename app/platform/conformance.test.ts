import { describe, it } from 'vitest';
import { conformanceCases } from './conformance.ts';
import { createTestingEngine } from './testing/index.ts';

describe('testing engine conformance', () => {
  it.each(conformanceCases)('$name', async (c) => {
    const engine = createTestingEngine();
    await c.run({
      engine,
      define: (page, setup) => engine.definePage(page, setup),
      reachable: () => engine.reachableWindows(),
      focused: () => engine.focusedWindow(),
    });
  });
});
