import { describe, it } from 'vitest';
import { conformanceCases, type Person } from './conformance.ts';
import { createTestingEngine } from './testing/index.ts';

describe('testing engine conformance', () => {
  it.each(conformanceCases)('$name', async (c) => {
    const engine = createTestingEngine();
    const open = <T extends { answered: boolean }>(list: T[]) => {
      const rec = list.findLast((r) => !r.answered);
      if (!rec) throw new Error('nothing is open');
      return rec;
    };
    const person: Person = {
      choosePicture: async (file, name) => open(engine.picks).choose(file, name),
      leavePicker: async () => open(engine.picks).cancel(),
      chooseWheelEntry: async (index) => open(engine.wheels).choose(index),
      cancelWheel: async () => open(engine.wheels).cancel(),
      payInCashier: async () => open(engine.payments).pay(),
      cancelCashier: async () => open(engine.payments).cancel(),
      pressBack: async () => engine.pressBack(),
    };
    await c.run({
      engine,
      define: (page, setup) => engine.definePage(page, setup),
      person,
      reachable: () => engine.reachableWindows(),
      focused: () => engine.focusedWindow(),
      layers: () => engine.layerCount(),
    });
  });
});
