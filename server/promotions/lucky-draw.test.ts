import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { drawsForTopUp, drawsLeft, grantDraws } from './lucky-draw.ts';
import { buildTestApp, type TestApp } from '../testing.ts';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

describe('draws from top-ups', () => {
  it.each([
    [0, 0],
    [9_999, 0],
    [10_000, 2],
    [19_999, 2],
    [50_000, 10],
  ])('a top-up of %i fen earns %i draws', (fen, draws) => {
    expect(drawsForTopUp(fen)).toBe(draws);
  });

  it('adds up grants, and a grant rolls back with the transaction it ran in', () => {
    const id = t.addCustomer();
    expect(drawsLeft(t.db, id)).toBe(0);
    grantDraws(t.db, id, 2);
    t.db.transaction(() => grantDraws(t.db, id, 4))();
    expect(drawsLeft(t.db, id)).toBe(6);
    expect(() =>
      t.db.transaction(() => {
        grantDraws(t.db, id, 2);
        throw new Error('top-up failed');
      })(),
    ).toThrow('top-up failed');
    expect(drawsLeft(t.db, id)).toBe(6);
    expect(() => grantDraws(t.db, id, -1)).toThrow(RangeError);
  });
});
