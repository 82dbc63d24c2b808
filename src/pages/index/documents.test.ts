// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import Agreement from './Agreement.vue';
import PrivacyPolicy from './PrivacyPolicy.vue';

/**
 * The contents test takes as many of these as there are chapters, so a twelfth chapter needs
 * another entry here.
 */
const ordinals = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一'];
/**
 * At least one dot and a following space are required: "2.1 " and "2.1.3 " match, while "2 " and
 * "2. " do not count as clauses.
 */
const clauseNumber = /^(\d+(?:\.\d+)+)\s/;

interface Section {
  heading: string;
  lines: string[];
}

// Each section or chapter with the texts of its own paragraphs.
function sectionsOf(wrapper: VueWrapper): Section[] {
  return wrapper.findAll('section').map((section) => ({
    heading: section.find('h2').text(),
    lines: section.findAll('p').map((p) => p.text()),
  }));
}

// Clause numbers must follow the heading they sit under: "2.1" under section 2.
function misplacedClauses(all: Section[]): string[] {
  // Returns the offending numbers, so an empty array means all is in place. The dot in the prefix
  // matters: without it "10.1" would pass under section 1.
  return all.flatMap((section, i) =>
    section.lines
      .map((line) => clauseNumber.exec(line)?.[1])
      .filter((no): no is string => no !== undefined && !no.startsWith(`${i + 1}.`)),
  );
}

/**
 * Depth is the count of dotted parts, so "2.1" gives 2 and a line without a number gives 0. With
 * no lines at all Math.max yields -Infinity, which fails the caller's check too.
 */
function deepestClause(all: Section[]): number {
  const depths = all.flatMap((section) =>
    section.lines.map((line) => clauseNumber.exec(line)?.[1].split('.').length ?? 0),
  );
  return Math.max(...depths);
}

describe.each([
  ['Agreement', Agreement],
  ['PrivacyPolicy', PrivacyPolicy],
])('%s', (_, component) => {
  it('names the product only between full-width quotes and offers nothing to tap', () => {
    const wrapper = mount(component);
    const text = wrapper.text();
    // Quoted uses are cut out first, so whatever is left of the name must have been written
    // without its quotes.
    const bare = text.replaceAll('“Kelvara租赁云”', '');

    // Without this check a text that never mentions the name would pass the next one.
    expect(text).toContain('“Kelvara租赁云”');
    expect(bare).not.toContain('Kelvara租赁云');
    expect(wrapper.find('button, input, a, img').exists()).toBe(false);
  });
});

/**
 * Keeps what stands before the first "、", so "三、…" gives "三". A label without that mark comes back
 * whole and fails the comparison.
 */
const numbered = (labels: string[]) => labels.map((label) => label.split('、')[0]);

describe('Agreement', () => {
  // Mounted once while the tests are collected and shared by them, which works because they only
  // read it.
  const wrapper = mount(Agreement);
  const sections = sectionsOf(wrapper);

  it('numbers its sections 1, 2, 3 … in order, with each clause under its own section', () => {
    expect(numbered(sections.map((s) => s.heading))).toEqual(sections.map((_, i) => String(i + 1)));
    expect(misplacedClauses(sections)).toEqual([]);
    // A list of misplaced clauses is also empty when no clause is found, so this proves that there
    // are numbered clauses to check.
    expect(deepestClause(sections)).toBeGreaterThan(1);
  });

  it('lists the prohibited acts one per line, numbered without a gap, right under their clause', () => {
    const lines = sections.flatMap((s) => s.lines);
    const first = lines.findIndex((line) => line.startsWith('（1）'));
    const items = lines.slice(first).map((line) => /^（(\d+)）/.exec(line)?.[1]);
    // Lines that are not items map to undefined, and the run stops at the first of these: 1, 2, 3,
    // undefined gives a run of three. Later numbered lists are left out.
    const run = items.slice(0, items.indexOf(undefined));
    // The line just before the first item has to be a numbered clause, which ties the list to the
    // clause it belongs to.
    expect(clauseNumber.test(lines[first - 1] ?? '')).toBe(true);
    expect(run).toEqual(run.map((_, i) => String(i + 1)));
    expect(run.length).toBeGreaterThan(1);
  });

  it('carries no date line', () => {
    expect(wrapper.text()).not.toMatch(/\d{4}年\d{1,2}月\d{1,2}日/);
  });
});

describe('PrivacyPolicy', () => {
  const wrapper = mount(PrivacyPolicy);
  const chapters = sectionsOf(wrapper);

  it('opens with the effective date, and its contents name the chapters as they are headed, in order', () => {
    const contents = wrapper.findAll('.contents p').map((p) => p.text());
    // find returns the first match, so the date must be in the first paragraph directly under the
    // document, not just somewhere in the text.
    expect(wrapper.find('.doc > p').text()).toMatch(/\d{4}年\d{1,2}月\d{1,2}日/);
    expect(numbered(contents)).toEqual(ordinals.slice(0, contents.length));
    // Whole texts are compared, so renaming or moving a chapter means changing its contents line
    // as well.
    expect(chapters.map((c) => c.heading)).toEqual(contents);
  });

  it('numbers clauses by chapter', () => {
    expect(misplacedClauses(chapters)).toEqual([]);
  });

  it('draws every table row with as many cells as its head has columns', () => {
    const tables = wrapper.findAll('table').map((table) => ({
      columns: table.findAll('thead th').length,
      rows: table.findAll('tbody tr').map((tr) => tr.findAll('td').length),
    }));
    expect(tables.length).toBeGreaterThan(0);
    for (const table of tables) {
      // every is true for an empty array, so a table without body rows would otherwise pass the
      // cell count.
      expect(table.rows.length).toBeGreaterThan(0);
      expect(table.rows.every((cells) => cells === table.columns)).toBe(true);
    }
  });
});
