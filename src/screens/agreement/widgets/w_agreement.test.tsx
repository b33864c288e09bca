/*
 * Checks the structure of the two legal documents on the rendered blocks, not on the source
 * arrays. One helper renders a document and collects its block texts in order; the others cut the
 * agreement at its headings and report breaks in the numbering within a cut. Block counts and
 * several positions are fixed here, so adding or removing a block in the texts means updating
 * these numbers too.
 */
import { render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { WidgetAgree } from './w_agreement';

const AGREEMENT_TITLE = '《Veltrano》服务条款';
const PRIVACY_TITLE = 'Veltrano隐私协议';

const AGREEMENT_HEADINGS = [
  '一、协议内容及签署',
  '二、账户管理',
  '三、Veltrano服务使用规范及处理规定',
  '四、特别授权',
  '五、责任范围和责任限制',
  '六、协议终止',
  '七、隐私权政策',
  '八、法律适用、管辖与其他',
];

/**
 * Chinese numerals mark the agreement's sections and digits its paragraphs, so "一、" and "1、" never
 * match the same pattern. The privacy policy's headings carry no numeral and are looked up by
 * their full text instead.
 */
const SECTION_HEADING = /^[一二三四五六七八九十]+、/;
const NUMBERED = /^(\d+)、/;
const LETTERED = /^([a-z])\) /;

function renderDocument(argument: string): { doc: HTMLElement; blocks: HTMLElement[]; texts: string[] } {
  render(<WidgetAgree argument={argument} />);
  const doc = screen.getByRole('document');
  const blocks = [...doc.querySelectorAll<HTMLElement>('[data-block]')];
  return { doc, blocks, texts: blocks.map((block) => block.textContent ?? '') };
}

/** Splits the agreement after its title and preamble into sections, each starting with its heading. */
function sections(texts: string[]): string[][] {
  const starts = texts.flatMap((text, index) => (SECTION_HEADING.test(text) ? [index] : []));
  // With headings at 2 and 9, the first section is blocks 2 to 8. The last heading has no
  // successor, so its slice runs to the end.
  return starts.map((start, i) => texts.slice(start, starts[i + 1] ?? texts.length));
}

/** Paragraphs run "1、", "2、" …; sub-items "a)", "b)" … follow a numbered paragraph and restart under each. */
function numberingFaults(paragraphs: string[]): string[] {
  // Faults are collected as text, so a failing comparison with the empty list shows all of them at
  // once.
  const faults: string[] = [];
  let number = 0;
  let letter = 0;
  paragraphs.forEach((text, i) => {
    const numbered = NUMBERED.exec(text);
    const lettered = LETTERED.exec(text);
    if (numbered) {
      // The count goes up by one whatever number the text carries, so a gap is reported from there
      // on: "1、", "3、", "4、" gives two faults, expecting 2 and then 3.
      number += 1;
      letter = 0;
      if (Number(numbered[1]) !== number)
        faults.push(`paragraph ${i}: "${numbered[1]}、", expected "${number}、"`);
    } else if (lettered) {
      // Character code 97 is "a". The letter count is read before it goes up, so the first
      // sub-item must be "a" and the second "b".
      const expected = String.fromCharCode(97 + letter);
      letter += 1;
      if (number === 0) faults.push(`paragraph ${i}: sub-item before any numbered paragraph`);
      if (lettered[1] !== expected) faults.push(`paragraph ${i}: "${lettered[1]})", expected "${expected})"`);
      if (letter > 4) faults.push(`paragraph ${i}: more than four sub-items`);
    } else {
      faults.push(`paragraph ${i} is neither numbered nor lettered: ${text.slice(0, 12)}`);
    }
  });
  // Without this, a section that lost all its paragraphs would pass, as the loop would find
  // nothing to report.
  if (paragraphs.length === 0) faults.push('section has no paragraphs');
  return faults;
}

describe('WidgetAgree', () => {
  it.each([
    ['"0" shows the user agreement', '0', AGREEMENT_TITLE, 76],
    ['"1" shows the privacy policy', '1', PRIVACY_TITLE, 18],
    ['any other text shows the privacy policy', 'x', PRIVACY_TITLE, 18],
    ['the empty text shows the privacy policy', '', PRIVACY_TITLE, 18],
  ])('%s', (_label, argument, title, count) => {
    const { doc, blocks, texts } = renderDocument(argument);
    expect(doc.getAttribute('aria-label')).toBe(title);
    expect(texts).toHaveLength(count);
    expect(texts[0]).toBe(title);
    // Dataset values are strings, so the indexes are turned into strings before they are compared.
    expect(blocks.map((block) => block.dataset.block)).toEqual(texts.map((_, index) => String(index)));
    expect(texts.every((text) => text.trim().length > 0)).toBe(true);
  });

  it('keeps both documents and shows the one the argument picks when it changes', () => {
    const { rerender } = render(<WidgetAgree argument="0" />);
    expect(
      screen.getByRole('document', { name: AGREEMENT_TITLE }).querySelectorAll('[data-block]'),
    ).toHaveLength(76);
    rerender(<WidgetAgree argument="1" />);
    expect(
      screen.getByRole('document', { name: PRIVACY_TITLE }).querySelectorAll('[data-block]'),
    ).toHaveLength(18);
    // Both documents number their block keys from 0, so a switch reuses the first 18 paragraphs;
    // going back to "0" has to bring in the other 58.
    rerender(<WidgetAgree argument="0" />);
    expect(
      screen.getByRole('document', { name: AGREEMENT_TITLE }).querySelectorAll('[data-block]'),
    ).toHaveLength(76);
  });

  it('is a scroll container of plain text blocks that all share one style', () => {
    const { doc, blocks } = renderDocument('0');
    // The component sets no inline style, so these values come from its style sheet, which the
    // test run therefore has to apply.
    expect(getComputedStyle(doc).overflowY).toBe('auto');
    expect(getComputedStyle(doc).height).toBe('100%');
    expect(blocks.every((block) => block.childElementCount === 0)).toBe(true);
    expect(new Set(blocks.map((block) => block.className)).size).toBe(1);
    expect(blocks.every((block) => block.getAttribute('style') === null)).toBe(true);
    expect(getComputedStyle(blocks[0]).margin).toBe('0px');
  });
});

describe('user agreement', () => {
  it('has the eight section headings, exactly and in order, and no other heading', () => {
    const { texts } = renderDocument('0');
    expect(texts.filter((text) => SECTION_HEADING.test(text))).toEqual(AGREEMENT_HEADINGS);
    // Block 0 is the title and block 1 the preamble, so the first heading sits at 2.
    expect(texts.indexOf(AGREEMENT_HEADINGS[0])).toBe(2);
  });

  it('gives section two the sub-headings "1、申请资格" and "2、账户", each with one paragraph', () => {
    const { texts } = renderDocument('0');
    const [heading, ...rest] = sections(texts)[1];
    expect(heading).toBe('二、账户管理');
    expect(rest).toHaveLength(4);
    expect([rest[0], rest[2]]).toEqual(['1、申请资格', '2、账户']);
    for (const paragraph of [rest[1], rest[3]]) {
      expect(paragraph).not.toMatch(NUMBERED);
      expect(paragraph).not.toMatch(LETTERED);
    }
  });

  // Section two is left out because the paragraphs under its sub-headings carry no number and
  // would count as faults. The filter comes after the map, so each remaining index still matches
  // the section's position.
  it.each(
    AGREEMENT_HEADINGS.map((heading, index) => [heading, index] as const).filter(([, index]) => index !== 1),
  )('numbers the paragraphs of %s in sequence', (_heading, index) => {
    const { texts } = renderDocument('0');
    const [, ...paragraphs] = sections(texts)[index];
    expect(numberingFaults(paragraphs)).toEqual([]);
  });

  it('ends with the second paragraph of section eight', () => {
    const { texts } = renderDocument('0');
    const last = sections(texts).at(-1)!;
    expect(last[0]).toBe('八、法律适用、管辖与其他');
    // The heading and two paragraphs; the second of them is block 75, the last of 76.
    expect(last).toHaveLength(3);
    expect(last[2]).toBe(texts[75]);
    expect(texts[75]).toMatch(/^2、/);
  });
});

describe('privacy policy', () => {
  it('has the two headings, each followed by paragraphs', () => {
    const { texts } = renderDocument('1');
    const second = texts.indexOf('知识产权的保护');
    expect(texts[1]).toBe('用户隐私的保护');
    // With the first heading at 1, a second one beyond 2 leaves at least one paragraph between
    // them. A missing heading gives -1 and fails here too.
    expect(second).toBeGreaterThan(2);
    expect(second).toBeLessThan(texts.length - 1);
    expect(texts.filter((text) => text === '用户隐私的保护' || text === '知识产权的保护')).toHaveLength(2);
  });

  it('lists the parties information is shared with as "1、" to "4、" under the first heading', () => {
    const { texts } = renderDocument('1');
    const second = texts.indexOf('知识产权的保护');
    const numbered = texts.flatMap((text, index) => (NUMBERED.test(text) ? [index] : []));
    expect(numbered.map((index) => NUMBERED.exec(texts[index])![1])).toEqual(['1', '2', '3', '4']);
    // Four ascending indexes that span exactly 3 must be adjacent, so no other block stands
    // between the list's entries.
    expect(numbered[3] - numbered[0]).toBe(3);
    expect(numbered[0]).toBeGreaterThan(2);
    expect(numbered[3]).toBeLessThan(second);
  });
});
