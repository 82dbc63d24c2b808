/*
 * Checks how work done apart is brought together, from the comparison of two values up to a whole
 * equipment record. `sameValue` decides what counts as a change, `changesSince` collects the
 * changes, and `changesOnto` sorts them into those to apply and those in conflict;
 * `mergePhotoList` does the like for photos, where order matters too. The last group puts a record
 * through `mergeEquipment` in the shape the form saves it, so that mere differences of form are
 * not taken for edits. In the tables a case gives what was read, what the user has and what the
 * server holds now, then the expected outcome.
 */
import { describe, expect, it } from 'vitest';
import { mergeEquipment } from './equipmentRecord';
import { changesOnto, changesSince, mergePhotoList, sameValue, type Choices } from './merge';

describe('sameValue', () => {
  // `Number('')` is 0, so emptiness has to be judged before numbers are compared; otherwise 0 and
  // an empty text would pass as the same.
  it.each([
    ['nothing and an empty text', undefined, '', true],
    ['null and an empty text', null, '', true],
    ['a number and its text', 2.5, '2.50', true],
    ['a number and another', 2.5, '2.6', false],
    ['a number and a word', 0, 'abc', false],
    ['a number and nothing', 0, '', false],
    ['lists by content', [1, 'a'], [1, 'a'], true],
    ['texts that differ by a space', '海天', '海天 ', false],
  ])('%s', (_name, a, b, same) => {
    expect(sameValue(a, b)).toBe(same);
    // Swapped as well, because either side may be the empty one or the number.
    expect(sameValue(b, a)).toBe(same);
  });
});

describe('changes put onto the current fields', () => {
  const base = { Brand: '海天', Spec: 'MA1600', Memo: '' };
  // The columns after the name are the changes, the server's current fields, the choices, then the
  // fields to apply and those in conflict. `base` is what was read in each case.
  it.each([
    ['a change where the server still holds the base', { Brand: '博创' }, base, {}, ['Brand'], []],
    [
      'the server changed another field: its change stays',
      { Brand: '博创' },
      { ...base, Spec: 'MA2000' },
      {},
      ['Brand'],
      [],
    ],
    ['both made the same change: nothing to send', { Brand: '博创' }, { ...base, Brand: '博创' }, {}, [], []],
    ['both changed it their own way: a conflict', { Brand: '博创' }, { ...base, Brand: '震雄' }, {}, [], ['Brand']],
    ['the conflict settled for mine', { Brand: '博创' }, { ...base, Brand: '震雄' }, { Brand: 'mine' }, ['Brand'], []],
    ['the conflict settled for theirs', { Brand: '博创' }, { ...base, Brand: '震雄' }, { Brand: 'theirs' }, [], []],
  ] as const)('%s', (_name, changes, current, choices: Choices, apply, conflicts) => {
    const out = changesOnto(base, changes, current, choices);
    // Where the server already holds the user's value, the field is in neither list: that check
    // comes before the base and the choices are consulted.
    expect(out.apply).toEqual(apply);
    expect(out.conflicts.map((c) => c.field)).toEqual(conflicts);
  });

  it('without a base, every difference from the server is a conflict', () => {
    // `Memo` is the same on both sides and drops out; `Brand` differs, and with no base nothing
    // shows who changed it.
    const out = changesOnto(undefined, { Brand: '博创', Memo: '' }, { Brand: '震雄', Memo: '' });
    expect(out.conflicts).toEqual([{ field: 'Brand', mine: '博创', theirs: '震雄' }]);
  });

  it('finds the fields an edit changed, both ways', () => {
    // Keys of both sides are walked: `c`, missing from the edit, comes out as undefined and `d` as
    // new, while `a` stays out because 1 and '1' say the same.
    expect(changesSince({ a: 1, b: 'x', c: 'gone' }, { a: '1', b: 'y', d: 'new' })).toEqual({
      b: 'y',
      c: undefined,
      d: 'new',
    });
  });
});

describe('a photo list put onto the current one', () => {
  const p = (...paths: string[]) => paths.map((OriginalImage) => ({ OriginalImage }));
  const paths = (list: { OriginalImage: string }[]) => list.map((e) => e.OriginalImage);
  // For the case with `x`: the user's list gives a, b, n; `x` is unknown to both base and user,
  // and follows `a` on the server, so it goes in at index 1, giving a, x, b, n.
  it.each([
    [
      'photos added to a list never read go after those it holds',
      [],
      p('n1', 'n2'),
      p('a', 'b'),
      {},
      ['a', 'b', 'n1', 'n2'],
      [],
    ],
    [
      'one added on the server meanwhile stays, after the one it follows',
      ['a', 'b'],
      p('a', 'b', 'n'),
      p('a', 'x', 'b'),
      {},
      ['a', 'x', 'b', 'n'],
      [],
    ],
    ['one the user took out goes', ['a', 'b'], p('b'), p('a', 'b'), {}, ['b'], []],
    [
      'the user’s order holds among the photos the user saw',
      ['a', 'b', 'c'],
      p('c', 'a', 'b'),
      p('a', 'b', 'c'),
      {},
      ['c', 'a', 'b'],
      [],
    ],
    ['one the user kept that the server removed is a conflict', ['a', 'b'], p('a', 'b'), p('a'), {}, ['a'], ['b']],
    ['that conflict settled for mine puts it back', ['a', 'b'], p('a', 'b'), p('a'), { b: 'mine' }, ['a', 'b'], []],
    ['that conflict settled for theirs lets it go', ['a', 'b'], p('a', 'b'), p('a'), { b: 'theirs' }, ['a'], []],
    ['one the user added that is already there is there once', ['a'], p('a', 'n'), p('a', 'n'), {}, ['a', 'n'], []],
    ['one both took out is gone', ['a', 'b'], p('a'), p('a'), {}, ['a'], []],
  ] as const)('%s', (_name, base, mine, current, choices: Choices, list, conflicts) => {
    const out = mergePhotoList(base, mine, current, choices);
    expect(paths(out.list)).toEqual(list);
    // Conflicts are bare paths, and the same path is the key under which a choice settles them.
    expect(out.conflicts).toEqual(conflicts);
  });

  it('sends back what the server keeps with a photo', () => {
    // Both sides hold the photo, so the server's entry is taken whole and the user's empty `Tag`
    // does not wipe the stored one.
    const out = mergePhotoList(['a'], [{ OriginalImage: 'a', Tag: '' }], [{ OriginalImage: 'a', Tag: '铭牌' }]);
    expect(out.list).toEqual([{ OriginalImage: 'a', Tag: '铭牌' }]);
  });
});

describe('an equipment record merged', () => {
  const read = {
    EquipmentID: 12,
    EquipmentCode: 'ZS-0123',
    Brand: '力劲',
    EquipmentSpec: 'PT280/II',
    EquipmentClassName: '注塑机',
    EquipmentClassID: 3,
    WarehouseName: '深圳宝安仓',
    WarehouseID: 5,
    EquipmentStatus: 100,
    ManufactureDate: '2026-03-14T00:00:00',
    Length: 2.5,
    Width: null,
    EquipmentInvestmentProportion: [{ PartnerID: 9, PartnerName: '王丽华', Ratio: 0.33 }],
    EquipmentImages: [{ OriginalImage: 'a.jpg' }],
  };
  // As the form leaves it: the date a day, an untouched empty number zeroed, shares as rows, ids as texts.
  const asSaved = (changes: Record<string, unknown> = {}) => ({
    ...read,
    ManufactureDate: '2026-03-14',
    Width: 0,
    EquipmentClassID: '3',
    EquipmentInvestmentProportion: [{ PartnerID: 9, PartnerName: '王丽华', PartnerIndex: 2, Ratio: 0.33 }],
    ...changes,
  });

  // In the share case 0.33 was read, the user has 0.5 and the server 0.4: both moved away from the
  // base, hence a conflict, worded as percentages.
  it.each([
    ['the form’s own preparation is no change', asSaved(), { ...read, EquipmentStatus: 200 }, {}, []],
    [
      'a changed brand goes onto the administrator’s new model, the server’s state kept',
      asSaved({ Brand: '博创' }),
      { ...read, EquipmentSpec: 'PT300', EquipmentStatus: 200 },
      { Brand: '博创', EquipmentSpec: 'PT300', EquipmentStatus: 200 },
      [],
    ],
    [
      'a class moves with its id',
      asSaved({ EquipmentClassName: '模温机', EquipmentClassID: 2 }),
      read,
      { EquipmentClassName: '模温机', EquipmentClassID: 2 },
      [],
    ],
    [
      'a share both changed is a conflict, told as the user reads it',
      asSaved({ EquipmentInvestmentProportion: [{ PartnerID: 9, PartnerName: '王丽华', Ratio: 0.5 }] }),
      { ...read, EquipmentInvestmentProportion: [{ PartnerID: 8, PartnerName: '黄志强', Ratio: 0.4 }] },
      {},
      [{ field: 'EquipmentInvestmentProportion', title: '设备出资占比', mine: '王丽华 50%', theirs: '黄志强 40%' }],
    ],
  ])('%s', (_name, mine, current, sent, conflicts) => {
    const out = mergeEquipment(read, mine, current);
    // Compares just the fields a case names; the rest of the record may hold anything.
    expect(out.record).toMatchObject(sent);
    expect(out.conflicts).toEqual(conflicts);
  });

  it('without a base, only the fields the form shows can conflict', () => {
    // The form's copy still has status 100 while the server has 200. Without a base that is a
    // difference too, yet it must not be put to the user, who cannot see the field; the server's
    // 200 stands.
    const out = mergeEquipment(undefined, asSaved({ Brand: '博创' }), { ...read, Brand: '震雄', EquipmentStatus: 200 });
    expect(out.conflicts.map((c) => [c.title, c.mine, c.theirs])).toEqual([['品牌', '博创', '震雄']]);
    expect(out.record.EquipmentStatus).toBe(200);
  });
});
