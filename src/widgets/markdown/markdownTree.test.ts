/*
 * Checks the tree that markdownTree returns by walking it, without rendering anything. One helper
 * flattens a tree into a list, parents before children, and the other parses a text and keeps the
 * elements of one tag. The tests use them to look at raw HTML, URL attributes, the class on
 * quantity cells and leftover positions.
 */
import type { Element, Nodes } from 'hast';
import { describe, expect, it } from 'vitest';
import { markdownTree } from './markdownTree';

function all(node: Nodes, out: Nodes[] = []): Nodes[] {
  out.push(node);
  if ('children' in node) for (const child of node.children) all(child, out);
  return out;
}

const elements = (text: string, tag: string) =>
  all(markdownTree(text)).filter((n): n is Element => n.type === 'element' && n.tagName === tag);

describe('markdownTree', () => {
  it('keeps raw HTML as its own text, at any depth', () => {
    const nodes = all(markdownTree('<script>alert(1)</script>\n\n- a <img src=x onerror=alert(1)> b'));
    // Raw HTML must neither stay a raw node nor turn into an element; its source has to come back
    // as text nodes.
    expect(nodes.some((n) => n.type === 'raw' || (n.type === 'element' && (n.tagName === 'script' || n.tagName === 'img')))).toBe(false);
    const text = nodes.flatMap((n) => (n.type === 'text' ? [n.value] : [])).join('');
    expect(text).toContain('<script>');
    expect(text).toContain('<img src=x onerror=alert(1)>');
  });

  it.each([
    ['[x](javascript:alert(1))', 'a', 'href', ''],
    ['[x](JaVaScRiPt&#58;alert(1))', 'a', 'href', ''],
    ['[x](vbscript:msgbox)', 'a', 'href', ''],
    ['![p](data:image/png;base64,AAAA)', 'img', 'src', ''],
    ['[x](https://example.com/a?b=1)', 'a', 'href', 'https://example.com/a?b=1'],
    ['[x](https://example.com/&constructor;&colon;)', 'a', 'href', 'https://example.com/&constructor;:'],
    ['![p](/files/p.png)', 'img', 'src', '/files/p.png'],
    ['www.example.com', 'a', 'href', 'http://www.example.com'],
  ])('filters the URL of %s', (text, tag, key, expected) => {
    // Comparing the whole list also fails when the element is missing or doubled. A refused URL
    // leaves the attribute in place as an empty string.
    expect(elements(text, tag).map((e) => e.properties[key])).toEqual([expected]);
  });

  it.each([
    ['40 吨', true],
    ['¥1,200 元/吨', true],
    ['10~20 kg', true],
    ['**35** %', true],
    ['2026-12-26', false],
    ['钢板 40 吨，下周到货', false],
    ['型号 A', false],
  ])('keeps the cell "%s" on one line when it is a quantity: %s', (cell, quantity) => {
    const cells = elements(`| 品名 | 数量 |\n|---|---|\n| 钢板 | ${cell} |`, 'td');
    // The pattern sees the cell's joined text, so "**35** %" is tested as "35 %". "2026-12-26"
    // fails because after "2026-12" the unit part accepts no digits.
    expect(cells[1].properties.className ?? []).toEqual(quantity ? ['md-quantity'] : []);
  });

  it('drops positions, so replies stay small', () => {
    expect(all(markdownTree('# t\n\n| a | b |\n|---|---|\n| 1 | 2 |')).filter((n) => n.position !== undefined)).toEqual([]);
  });
});
