import { afterEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../testing.ts';
import { CODE_RULES } from './code-rules.ts';
import { SmsCodes } from './code-store.ts';

const open: TestApp[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((t) => t.close()));
});
async function codesOn(): Promise<{ t: TestApp; codes: SmsCodes }> {
  const t = await buildTestApp();
  open.push(t);
  return { t, codes: new SmsCodes(t.clock.now) };
}

const count = <T>(items: T[], item: T) => items.filter((x) => x === item).length;

describe('SmsCodes under parallel requests', () => {
  it('one number gets one code however many ask at once', async () => {
    const { t, codes } = await codesOn();
    const issued = await Promise.all(Array.from({ length: 8 }, (_, i) => codes.issue(t.db, '13900001111', 'login', `10.0.0.${i}`)));
    expect(issued.filter((r) => r.ok)).toHaveLength(1);
    const sends = await t.db.selectFrom('sms_sends').select('id').where('phone', '=', '13900001111').execute();
    expect(sends).toHaveLength(1);
  });

  it('one client gets its hourly number of codes and no more, for any numbers at once', async () => {
    const { t, codes } = await codesOn();
    const numbers = Array.from({ length: CODE_RULES.clientPerHour + 10 }, (_, i) => `1390000${String(i).padStart(4, '0')}`);
    const issued = await Promise.all(numbers.map((phone) => codes.issue(t.db, phone, 'login', '10.0.0.7')));
    expect(issued.filter((r) => r.ok)).toHaveLength(CODE_RULES.clientPerHour);
  });

  it('parallel wrong tries count once each up to the last; then the code is gone, the right one too', async () => {
    const { t, codes } = await codesOn();
    const issued = await codes.issue(t.db, '13900002222', 'login', '10.0.0.1');
    if (!issued.ok) throw new Error(issued.msg);
    const wrong = issued.code === '000000' ? '111111' : '000000';
    const answers = await Promise.all(Array.from({ length: 10 }, () => codes.check(t.db, '13900002222', 'login', wrong)));
    expect([count(answers, 'wrong'), count(answers, 'exhausted'), count(answers, 'missing')]).toEqual([CODE_RULES.maxTries - 1, 1, 5]);
    expect(await codes.check(t.db, '13900002222', 'login', issued.code)).toBe('missing');
  });

  it('a passing code is used up by one of the requests that hold it', async () => {
    const { t, codes } = await codesOn();
    const issued = await codes.issue(t.db, '13900003333', 'phone', '10.0.0.1');
    if (!issued.ok) throw new Error(issued.msg);
    expect(await codes.check(t.db, '13900003333', 'phone', issued.code)).toBe('ok');
    const used = await Promise.all(Array.from({ length: 6 }, () => codes.consume(t.db, '13900003333', 'phone', issued.code)));
    expect(count(used, true)).toBe(1);
  });

  it('a withdrawn code is as if never asked for: its send does not count and the code it replaced lives again', async () => {
    const { t, codes } = await codesOn();
    const first = await codes.issue(t.db, '13900004444', 'login', '10.0.0.1');
    if (!first.ok) throw new Error(first.msg);
    t.clock.advance(CODE_RULES.numberGapMs);
    const second = await codes.issue(t.db, '13900004444', 'login', '10.0.0.1');
    if (!second.ok) throw new Error(second.msg);
    await codes.withdraw(t.db, '13900004444', 'login', second);
    expect(await codes.check(t.db, '13900004444', 'login', second.code)).toBe(second.code === first.code ? 'ok' : 'wrong');
    expect(await codes.consume(t.db, '13900004444', 'login', first.code)).toBe(true);
    const sends = await t.db.selectFrom('sms_sends').select('id').where('phone', '=', '13900004444').execute();
    expect(sends).toHaveLength(1);

    const lone = await codes.issue(t.db, '13900005555', 'login', '10.0.0.1');
    if (!lone.ok) throw new Error(lone.msg);
    await codes.withdraw(t.db, '13900005555', 'login', lone);
    expect(await codes.check(t.db, '13900005555', 'login', lone.code)).toBe('missing');
    // the send taken back leaves no wait before the next one
    expect((await codes.issue(t.db, '13900005555', 'login', '10.0.0.1')).ok).toBe(true);
  });

  it('an expired code is used up by nobody', async () => {
    const { t, codes } = await codesOn();
    const issued = await codes.issue(t.db, '13900005555', 'login', '10.0.0.1');
    if (!issued.ok) throw new Error(issued.msg);
    t.clock.advance(CODE_RULES.lifetimeMs);
    expect(await codes.consume(t.db, '13900005555', 'login', issued.code)).toBe(false);
  })
});
