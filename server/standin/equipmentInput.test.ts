/*
 * Checks how readEquipmentInput turns a submitted equipment record into stored values, and which
 * message it throws when it refuses one. The cases start from a minimal valid record and override
 * a single field, so the result can be traced to that field. Accepted values are read from the
 * returned fields, while refused ones go through a helper that turns the thrown error into its
 * message. Nothing is shared or changed between cases, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  badDate,
  CODE_INVISIBLE,
  CODE_MISSING,
  CODE_TOO_LONG,
  dateOutOfRange,
  measureOutOfRange,
  notANumber,
  readEquipmentInput,
} from './equipmentInput';
import type { EquipmentBodyValue } from './schemas/equipment';

/** The least the form sends that is stored. */
const record = (over: EquipmentBodyValue = {}): EquipmentBodyValue => ({
  EquipmentCode: 'ZS-0001',
  Brand: '海天',
  EquipmentClassID: 1,
  WarehouseID: 1,
  ...over,
});

/**
 * Gives undefined when the record is accepted, so a case expecting a message fails instead of
 * passing silently. It catches errors of whatever type; only the exact message comparison tells
 * the intended refusal from an unrelated failure.
 */
const refusal = (over: EquipmentBodyValue): string | undefined => {
  try {
    readEquipmentInput(record(over));
    return undefined;
  } catch (e) {
    return (e as Error).message;
  }
};

describe('a nameplate code', () => {
  it.each([
    ['full-width', 'ＺＳ－０００１', 'ZS-0001'],
    ['with spaces around, an ideographic one too', '\u3000 ZS-0001 ', 'ZS-0001'],
    ['with a no-break space inside', 'ZS\u00a00001', 'ZS 0001'],
    ['with a circled digit', 'ZS-000①', 'ZS-0001'],
  ])('%s is stored as it reads', (_name, sent, stored) => {
    // NFKC folding runs before trimming: U+3000 becomes a plain space and is cut at the ends,
    // whereas a no-break space inside becomes a plain space and stays.
    expect(readEquipmentInput(record({ EquipmentCode: sent })).fields.EquipmentCode).toBe(stored);
  });

  // The order of checks decides the message. U+3000 folds and trims to an empty text, so it counts
  // as missing; U+200B survives trim and counts as invisible. The byte-order mark and the line and
  // paragraph separators sit inside the code because trim would strip them at an end. Length is
  // measured after folding: U+FDFA unfolds to 18 characters, so three sent characters become 54.
  it.each([
    ['a zero-width space', 'ZS-\u200b0001', CODE_INVISIBLE],
    ['a right-to-left override', '\u202eZS-0001', CODE_INVISIBLE],
    ['a zero-width joiner', 'ZS\u200d-0001', CODE_INVISIBLE],
    ['a byte-order mark', 'ZS-\ufeff0001', CODE_INVISIBLE],
    ['a soft hyphen', 'ZS\u00ad-0001', CODE_INVISIBLE],
    ['a variation selector', 'ZS-0001\ufe0f', CODE_INVISIBLE],
    ['a Hangul filler', 'ZS-0001\u3164', CODE_INVISIBLE],
    ['a control character', 'ZS-0001\u0007', CODE_INVISIBLE],
    ['a line separator', 'ZS\u20280001', CODE_INVISIBLE],
    ['a paragraph separator', 'ZS\u20290001', CODE_INVISIBLE],
    ['a private-use character', 'ZS-0001\ue000', CODE_INVISIBLE],
    ['nothing but a zero-width space', '\u200b', CODE_INVISIBLE],
    ['nothing but an ideographic space', '\u3000', CODE_MISSING],
    ['characters that unfold past 50', '\ufdfa'.repeat(3), CODE_TOO_LONG],
  ])('holding %s is refused', (_name, code, message) => {
    expect(refusal({ EquipmentCode: code })).toBe(message);
  });
});

describe('measures', () => {
  it.each([
    ['a length typed as text', { Length: '4.85' }, 'Length', 4.85],
    ['an emptied field', { Width: 0 }, 'Width', 0],
    ['a field left empty', { Height: '' }, 'Height', null],
    ['the longest machine', { Length: '100' }, 'Length', 100],
    ['the heaviest', { Tonnage: 20_000 }, 'Tonnage', 20_000],
    ['a long mould stroke', { ClampStroke: '20000' }, 'ClampStroke', 20_000],
    ['a rated frequency', { RatingHz1: 60 }, 'RatingHz1', 60],
  ] as const)('take %s', (_name, over, field, stored) => {
    // Zero and empty stay distinct: a numeric 0 is stored as 0, an empty text as null. Limits are
    // inclusive, so 100 and 20000 pass.
    expect(readEquipmentInput(record(over)).fields[field]).toBe(stored);
  });

  // Texts must match a plain decimal pattern before conversion, so '1e3' is not a number here
  // although Number would read it as 1000. The numeric 1e308 skips that pattern and fails on
  // range.
  it.each([
    ['a negative length', { Length: '-5' }, measureOutOfRange('Length')],
    ['a negative width given as a number', { Width: -0.01 }, measureOutOfRange('Width')],
    ['a length past 100 m', { Length: 100.01 }, measureOutOfRange('Length')],
    ['a tonnage of 1e308', { Tonnage: 1e308 }, measureOutOfRange('Tonnage')],
    ['a tonnage of twenty digits', { Tonnage: '99999999999999999999' }, measureOutOfRange('Tonnage')],
    ['a clamp stroke past 20 m', { ClampStroke: '20001' }, measureOutOfRange('ClampStroke')],
    ['a mould depth below 0', { MoldDepthMin: -1 }, measureOutOfRange('MoldDepthMin')],
    ['a rated voltage of a power line', { RatingV1: 110_000 }, measureOutOfRange('RatingV1')],
    ['a tonnage in letters', { Tonnage: '16O' }, notANumber('Tonnage')],
    ['a tonnage in exponent notation', { Tonnage: '1e3' }, notANumber('Tonnage')],
  ])('refuse %s', (_name, over, message) => {
    expect(refusal(over)).toBe(message);
  });

  it('name the field the form shows in a refusal', () => {
    // Spells the text out, since the cases above build their expected message with the same
    // function and would not notice a changed label or limit.
    expect(measureOutOfRange('Length')).toBe('机台尺寸长(m)须在 0 到 100 之间');
  });
});

describe('dates', () => {
  it.each([
    ['a day as the form sends it', '2021-05-12', '2021-05-12T00:00:00'],
    ['a day as the server sent it', '2026-12-18T00:00:00', '2026-12-18T00:00:00'],
    ['a day with a real time, which is dropped', '2021-05-12 23:59:59', '2021-05-12T00:00:00'],
    ['the first day taken', '1900-01-01', '1900-01-01T00:00:00'],
    ['the last day taken', '2100-12-31', '2100-12-31T00:00:00'],
  ])('take %s', (_name, sent, stored) => {
    // The stored day is the first ten characters of the text plus a fixed midnight, so no time
    // zone can shift it.
    expect(readEquipmentInput(record({ ManufactureDate: sent })).fields.ManufactureDate).toBe(stored);
  });

  // The year is checked before the calendar and the clock, so a year outside 1900 to 2100 gets the
  // range message. 2023-02-29 fits the pattern, but Date.UTC rolls it over to 1 March, and the
  // mismatch with the sent parts refuses it.
  it.each([
    ['in the year 0100', '0100-01-01', dateOutOfRange('ManufactureDate')],
    ['in the year 9999', '9999-12-31', dateOutOfRange('ManufactureDate')],
    ['the day before 1900', '1899-12-31', dateOutOfRange('ManufactureDate')],
    ['the day after 2100', '2101-01-01', dateOutOfRange('ManufactureDate')],
    ['at 25:99', '2021-05-12T25:99', badDate('ManufactureDate')],
    ['at 24:00', '2021-05-12T24:00:00', badDate('ManufactureDate')],
    ['a minute past 59', '2021-05-12 08:60', badDate('ManufactureDate')],
    ['a second past 59', '2021-05-12T08:30:60', badDate('ManufactureDate')],
    ['a day that does not exist', '2023-02-29', badDate('ManufactureDate')],
    ['a day in another form', '12/05/2021', badDate('ManufactureDate')],
  ])('refuse one %s', (_name, sent, message) => {
    expect(refusal({ ManufactureDate: sent })).toBe(message);
  });

  it('hold for the purchase day too', () => {
    // ManufactureDate is absent here and reads as null, so the refusal can only come from
    // OrderDate.
    expect(refusal({ OrderDate: '9999-01-01' })).toBe(dateOutOfRange('OrderDate'));
  });
});
