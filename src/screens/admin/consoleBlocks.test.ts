/*
 * Checks how the console turns record values and status codes into text: which values give way to
 * a fallback, and what a label table answers for codes it does not hold.
 */
import { describe, expect, it } from 'vitest';
import { _fmt, _statusLabel, industryLabel, tenantRoleLabel } from './consoleBlocks';

describe('_fmt', () => {
  // Only undefined and null take the fallback; 0, false and the empty text are values and stay. An
  // undefined fallback brings in the default '-'.
  it.for([
    ['none', undefined, undefined, '-'],
    ['null', null, undefined, '-'],
    ['none with a fallback', null, '?', '?'],
    ['0', 0, '?', '0'],
    ['the empty text', '', '?', ''],
    ['false', false, undefined, 'false'],
    ['a number', 12.5, undefined, '12.5'],
  ] as const)('%s', ([, value, fallback, shown]) => {
    expect(_fmt(value, fallback)).toBe(shown);
  });
});

describe('label tables', () => {
  // 'toString', 'constructor' and '__proto__' exist on every plain object; a bare table[code]
  // would return those inherited members instead of the code.
  it.for([
    ['status', 'revoked', _statusLabel, '已作废'],
    ['status', 'pending_review', _statusLabel, 'pending_review'],
    ['status', '', _statusLabel, ''],
    ['status', 'toString', _statusLabel, 'toString'],
    ['tenant role', 'technician', tenantRoleLabel, '技术员'],
    ['tenant role', 'super_admin', tenantRoleLabel, 'super_admin'],
    ['tenant role', '', tenantRoleLabel, ''],
    ['tenant role', 'constructor', tenantRoleLabel, 'constructor'],
    ['industry', 'retail', industryLabel, '零售业'],
    ['industry', 'mining', industryLabel, 'mining'],
    ['industry', '', industryLabel, ''],
    ['industry', '__proto__', industryLabel, '__proto__'],
  ] as const)('%s label of "%s"', ([, code, label, shown]) => {
    expect(label(code)).toBe(shown);
  });
});
