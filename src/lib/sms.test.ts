import { describe, expect, it, vi } from 'vitest';
import { isMobileNumber, smsCode } from './sms';

describe('isMobileNumber', () => {
  it.each([
    ['13800000001', true],
    ['19999999999', true],
    ['1380000000', false],
    ['138000000012', false],
    ['23800000001', false],
    ['13800000001 ', false],
    [' 13800000001', false],
    ['1380000000a', false],
    ['+8613800000001', false],
    ['１３８００００００００１', false],
    ['13800000001\n', false],
    ['', false],
  ])('%j → %s', (text, valid) => expect(isMobileNumber(text)).toBe(valid));
});

describe('smsCode', () => {
  const ACCEPTED = 4_294_800_000; // 4772 × 900000, the last multiple below 2^32
  const drawing = (...draws: number[]) => {
    const queue = [...draws];
    return () => {
      const next = queue.shift();
      if (next === undefined) throw new Error('drew more than given');
      return next;
    };
  };

  it.each([
    [[0], '100000'],
    [[899_999], '999999'],
    [[900_000], '100000'],
    [[ACCEPTED - 1], '999999'],
    // Draws beyond the last whole multiple are thrown away, so no code comes up more often than another.
    [[ACCEPTED, 5], '100005'],
    [[2 ** 32 - 1, ACCEPTED, 899_998], '999998'],
  ])('draws %j give %s', (draws, code) => {
    expect(smsCode(drawing(...draws))).toBe(code);
  });

  it('takes its draws from the cryptographic source, six digits every time, spread evenly', () => {
    const source = vi.spyOn(crypto, 'getRandomValues');
    const counts = new Array<number>(9).fill(0);
    const draws = 90_000;
    for (let i = 0; i < draws; i++) {
      const code = smsCode();
      expect(code).toMatch(/^[1-9][0-9]{5}$/);
      counts[Number(code[0]) - 1]++;
    }
    // A draw past the last whole multiple is drawn again, so a few more calls than codes.
    expect(source.mock.calls.length).toBeGreaterThanOrEqual(draws);
    // 10000 expected per leading digit, a standard deviation of about 94: a bias of a few percent shows.
    for (const n of counts) expect(Math.abs(n - draws / 9)).toBeLessThan(500);
  });
});
