// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import Agreement from './Agreement.vue';
import PrivacyPolicy from './PrivacyPolicy.vue';

const ordinals = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一'];
const clauseNumber = /^(\d+(?:\.\d+)+)\s/;

interface Part {
  heading: string;
  lines: string[];
}

// Each section or chapter with the texts of its own paragraphs.
function parts(wrapper: VueWrapper): Part[] {
  return wrapper.findAll('section').map((section) => ({
    heading: section.find('h2').text(),
    lines: section.findAll('p').map((p) => p.text()),
  }));
}

// Clause numbers must follow the heading they sit under: "2.1" under section 2.
function misplacedClauses(all: Part[]): string[] {
  return all.flatMap((part, i) =>
    part.lines
      .map((line) => clauseNumber.exec(line)?.[1])
      .filter((no): no is string => no !== undefined && !no.startsWith(`${i + 1}.`)),
  );
}

function deepestClause(all: Part[]): number {
  const depths = all.flatMap((part) => part.lines.map((line) => clauseNumber.exec(line)?.[1].split('.').length ?? 0));
  return Math.max(...depths);
}

describe.each([
  ['Agreement', Agreement],
  ['PrivacyPolicy', PrivacyPolicy],
])('%s', (_, component) => {
  it('names the product only between full-width quotes and offers nothing to tap', () => {
    const wrapper = mount(component);
    const text = wrapper.text();
    const bare = text.replaceAll('“Kelvara租赁云”', '');

    expect(text).toContain('“Kelvara租赁云”');
    expect(bare).not.toContain('Kelvara租赁云');
    expect(wrapper.find('button, input, a, img').exists()).toBe(false);
  });
});

describe('Agreement', () => {
  const wrapper = mount(Agreement);
  const sections = parts(wrapper);

  it('has nine numbered sections in order, with clauses under their own section', () => {
    const numbers = Array.from({ length: 9 }, (_, i) => String(i + 1));

    expect(sections.map((s) => s.heading.split('、')[0])).toEqual(numbers);
    expect(misplacedClauses(sections)).toEqual([]);
    expect(deepestClause(sections)).toBe(3);
  });

  it('lists eleven prohibited acts one per line, together under one clause', () => {
    const lines = sections.flatMap((s) => s.lines);
    const first = lines.findIndex((line) => line.startsWith('（1）'));
    const items = lines.slice(first, first + 12).map((line) => /^（(\d+)）/.exec(line)?.[1]);

    expect(clauseNumber.test(lines[first - 1] ?? '')).toBe(true);
    expect(items).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', undefined]);
  });

  it('carries no date line', () => {
    expect(wrapper.text()).not.toMatch(/\d{4}年\d{1,2}月\d{1,2}日/);
  });
});

describe('PrivacyPolicy', () => {
  const wrapper = mount(PrivacyPolicy);
  const chapters = parts(wrapper);

  it('opens with the effective date and lists the eleven chapters as they are headed', () => {
    const contents = wrapper.findAll('.contents p').map((p) => p.text());

    expect(wrapper.find('.doc > p').text()).toMatch(/\d{4}年\d{1,2}月\d{1,2}日/);
    expect(contents.map((title) => title.split('、')[0])).toEqual(ordinals);
    expect(chapters.map((c) => c.heading)).toEqual(contents);
  });

  it('numbers clauses by chapter, down to four levels', () => {
    expect(misplacedClauses(chapters)).toEqual([]);
    expect(deepestClause(chapters)).toBe(4);
  });

  it('draws the permission, kit and push tables with complete rows', () => {
    const tables = wrapper.findAll('table').map((table) => ({
      columns: table.findAll('thead th').length,
      rows: table.findAll('tbody tr').map((tr) => tr.findAll('td').length),
    }));

    expect(tables.map((t) => t.columns)).toEqual([4, 6, 6]);
    expect(tables[0]?.rows).toHaveLength(7);
    for (const table of tables) {
      expect(table.rows.length).toBeGreaterThan(0);
      expect(table.rows.every((cells) => cells === table.columns)).toBe(true);
    }
  });

  it('ends with the contact block of the operating company', () => {
    const last = wrapper.find('.doc > :last-child');

    expect(last.classes()).toContain('strong');
    expect(last.findAll('p').map((p) => p.text().split('：')[0])).toEqual([
      '电子邮箱',
      '公司名称',
      '注册地址',
      '办公地址',
      '个人信息保护负责人联系电话',
    ]);
  });
});
