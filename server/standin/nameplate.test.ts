/*
 * Checks a rendered plate by its PNG bytes, the escaping of text in the SVG, and the refusal of
 * codes that cannot be printed.
 */
import { describe, expect, it } from 'vitest';
import { NAMEPLATE_CODE_UNPRINTABLE, nameplateSvg, renderNameplate, type Nameplate } from './nameplate';
import { PNG_SIGNATURE } from './png';

const PLATE: Nameplate = { EquipmentCode: 'ZS-0017', Brand: '伊之密', EquipmentSpec: 'UN160-S', Tonnage: 160 };

describe('a nameplate', () => {
  it('is a PNG picture of 900 × 540 for a printable code', () => {
    const png = renderNameplate(PLATE);
    // Eight signature bytes, then a four-byte length and a four-byte chunk type, put the width at
    // byte 16 and the height at 20.
    expect(png.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
    // IHDR follows the signature: its width and height.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([900, 540]);
  });

  it('writes maker and model as text that cannot break out of it', () => {
    // The code stays printable here, because nameplateSvg throws on a bad one before it draws any
    // text.
    const svg = nameplateSvg({ ...PLATE, Brand: '海天<script>', EquipmentSpec: 'MA&"2800"' });
    expect(svg).toContain('海天&lt;script&gt;');
    expect(svg).toContain('MA&amp;&quot;2800&quot;');
    expect(svg).not.toContain('<script>');
  });

  it.each([
    ['no code', ''],
    ['a blank at the start', ' ZS-0017'],
    ['a blank at the end', 'ZS-0017 '],
    ['a line break', 'ZS\n0017'],
    ['Chinese characters, which Code 128 cannot carry', '注塑-0017'],
    ['more than 50 characters', 'Z'.repeat(51)],
  ])('is refused for a code with %s', (_name, EquipmentCode) => {
    // The message is compared too, so an error from the bar code library would not pass for this
    // refusal.
    expect(() => renderNameplate({ ...PLATE, EquipmentCode })).toThrow(new RangeError(NAMEPLATE_CODE_UNPRINTABLE));
  });
});
