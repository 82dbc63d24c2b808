/*
 * Pins the results of the small helpers behind hashing, calendar days, rounding, filter fields,
 * gesture direction and photos, mostly as tables of input and expected output. The helpers are
 * called directly, with no screen or server. The filter tests share one list of fields and the
 * photo tests one base address, so a case must leave these as it found them. Only the local-day
 * test changes global state, the time zone and the clock, and it does so inside its own body.
 */
import { describe, expect, it, vi } from 'vitest';
import { md5Hex } from './digest';
import { monthsBack, nextDay } from './days';
import { emptiedFields, emptiedSearch, searchDiffers, searchFromFields, type FieldDescriptor } from './fields';
import { lockDirection } from './touch';
import { uuidFromBytes, uuidV4 } from './ids';
import { twoDecimals } from './numbers';
import { isNewPhoto, pickedPhoto, removalList, storedPath, uploadPath, withDisplay, type PhotoRecord } from './photos';

describe('md5Hex', () => {
  // The 80-character input is longer than MD5's 64-byte block, so it also covers carrying the
  // state from one block to the next.
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    [
      '12345678901234567890123456789012345678901234567890123456789012345678901234567890',
      '57edf4a22be3c955ac49da2e2107b67a',
    ],
    // UTF-8 bytes of the text, not UTF-16 code units
    ['密码', 'a8105204604a0b11e916f3879aae3b0b'],
  ])('md5Hex(%j) = %s', (text, hex) => {
    expect(md5Hex(text)).toBe(hex);
  });
});

describe('dates', () => {
  // The helper just adds 1 to the day and lets Date.UTC carry it: 2026-12-31 becomes day 32 of
  // December, which is 2027-01-01.
  it.each([
    ['2026-03-31', '2026-04-01'],
    ['2026-02-28', '2026-03-01'],
    ['2024-02-28', '2024-02-29'],
    ['2026-12-31', '2027-01-01'],
    ['2026-01-09', '2026-01-10'],
  ])('nextDay(%s) = %s', (d, next) => expect(nextDay(d)).toBe(next));

  // The day is capped at the target month's last: six months before 2026-08-31 is February with 28
  // days, so 28. Uncapped, day 31 would roll over into March.
  it.each([
    ['2026-12-23', 6, '2026-06-23'],
    ['2026-08-31', 6, '2026-02-28'],
    ['2026-05-31', 3, '2026-02-28'],
    ['2024-08-31', 6, '2024-02-29'],
    ['2026-01-15', 3, '2025-10-15'],
    ['2026-03-31', 1, '2026-02-28'],
  ])('monthsBack from %s by %i starts %s', (today, months, start) => {
    expect(monthsBack(months, today)).toEqual({ start, end: today });
  });

  it('a window ends today, the local day: half past midnight in Shanghai is still the day before in UTC', () => {
    const zone = process.env.TZ;
    process.env.TZ = 'Asia/Shanghai';
    // This instant is 16:30 on 31 December in UTC, so a window built from UTC parts would end on
    // 2025-12-31.
    vi.useFakeTimers({ now: new Date('2026-01-01T00:30:00+08:00') });
    try {
      expect(monthsBack(6)).toEqual({ start: '2025-07-01', end: '2026-01-01' });
    } finally {
      vi.useRealTimers();
      process.env.TZ = zone;
    }
  });
});

describe('twoDecimals', () => {
  it.each([
    [12, '12.00'],
    [0.1, '0.10'],
    [0.13, '0.13'],
    [1.005, '1.01'], // binary floating point would give 1.00
    ['3.456', '3.46'],
    [null, ''],
    [undefined, ''],
    ['abc', ''],
  ])('%s → "%s"', (value, text) => {
    expect(twoDecimals(value)).toBe(text);
  });
});

describe('filter fields', () => {
  const fields: FieldDescriptor[] = [
    { key: 'CompanyName', name: '工厂名称', type: 'input', value: '华' },
    { key: 'Kind', name: '类型', type: 'select', value: '乙', array: ['甲', '乙'], index: 1 },
    { key: 'Start', name: '开始', type: 'date', value: '2026-01-01' },
  ];

  it('copies each value under its key; a select not chosen counts as empty', () => {
    expect(searchFromFields(fields)).toEqual({ CompanyName: '华', Kind: '乙', Start: '2026-01-01' });
    // An unchosen select holds an empty list, not a text, and the search state takes texts only,
    // so it must arrive as ''.
    expect(searchFromFields([{ key: 'K', name: 'k', type: 'select', value: [], array: ['a'], index: -1 }])).toEqual({
      K: '',
    });
  });

  it('empties every field in a new list; selects keep their options and choose none', () => {
    const emptied = emptiedFields(fields);
    expect(emptied).not.toBe(fields);
    expect(emptied.map((f) => [f.value, f.index])).toEqual([
      ['', undefined],
      ['', -1],
      ['', undefined],
    ]);
    expect(emptied[1].array).toEqual(['甲', '乙']);
    // The caller's descriptors must survive a reset, since emptying builds copies.
    expect(fields[0].value).toBe('华');
  });

  it('a reset keeps the keys it is told to keep', () => {
    expect(emptiedSearch({ EquipmentCode: 'JT', Brand: '海天' }, ['EquipmentCode'])).toEqual({
      EquipmentCode: 'JT',
      Brand: '',
    });
  });

  // Keys of both sides are compared: the last row differs only through a key the first state
  // lacks.
  it.each([
    [{ a: '' }, {}, false],
    [{ a: 'x' }, { a: 'x', b: '' }, false],
    [{ a: 'x' }, { a: 'y' }, true],
    [{}, { b: 'z' }, true],
  ])('%j against %j differs: %s', (a, b, differs) => {
    expect(searchDiffers(a, b)).toBe(differs);
  });
});

describe('lockDirection', () => {
  // A move of 9 decides nothing and one of 11 does; a tie goes to vertical. Once locked, a
  // direction holds even against a move of 40 the other way.
  it.each([
    [0, 0, 'none', 'none'],
    [-9, 9, 'none', 'none'],
    [-11, 4, 'none', 'horizontal'],
    [3, 11, 'none', 'vertical'],
    [11, 11, 'none', 'vertical'],
    [40, 0, 'vertical', 'vertical'],
    [0, 40, 'horizontal', 'horizontal'],
  ] as const)('dx %i, dy %i, locked %s → %s', (dx, dy, locked, out) => {
    expect(lockDirection(dx, dy, locked)).toBe(out);
  });
});

describe('photos', () => {
  const base = 'https://img.example/files/';
  const stored = (path: string): PhotoRecord => withDisplay({ OriginalImage: path, Tag: '铭牌' }, base);

  it('derives display addresses; an empty path shows nothing and is not new', () => {
    expect(stored('image/a.jpg')).toMatchObject({ NewOriginalImage: `${base}image/a.jpg`, Tag: '铭牌' });
    const empty = stored('');
    expect(empty.NewOriginalImage).toBe('');
    expect(isNewPhoto(empty, base)).toBe(false);
    expect(isNewPhoto(stored('image/a.jpg'), base)).toBe(false);
    expect(isNewPhoto(pickedPhoto('blob:https://app/1'), base)).toBe(true);
  });

  it('lists the stored photos no longer kept, and only those', () => {
    // The entry with an empty path is not kept either, yet it must not be listed, as it names no
    // stored file.
    const loaded = [stored('image/a.jpg'), stored('image/b.jpg'), stored('')];
    expect(removalList(loaded, [loaded[1], pickedPhoto('blob:x')])).toEqual(['image/a.jpg']);
    expect(removalList(loaded, loaded)).toEqual([]);
  });

  it('puts an upload in a folder of the upload day with a version-4 id', () => {
    const id = uuidV4();
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(uuidV4()).not.toBe(id);
    expect(uploadPath('image/equipmentleasing/', id, '2026-12-24T08:00:00')).toBe(
      `image/equipmentleasing/2026-12-24/${id}.jpg`,
    );
  });

  // All zeros show that the fixed bits get set, all ones that they get cleared, and both that the
  // other bits pass through unchanged.
  it.each([
    [new Uint8Array(16).fill(0), '00000000-0000-4000-8000-000000000000'],
    [new Uint8Array(16).fill(255), 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('sets the version and variant bits', (bytes, uuid) => {
    expect(uuidFromBytes(bytes)).toBe(uuid);
  });

  // The path may come wrapped in double quotes or bare; both forms must give the same text.
  it.each([
    ['"image/a.jpg"', 'image/a.jpg'],
    ['image/a.jpg', 'image/a.jpg'],
    ['""', ''],
  ])('stored path of %s', (result, path) => {
    expect(storedPath(result)).toBe(path);
  });
});
