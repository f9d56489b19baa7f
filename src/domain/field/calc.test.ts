/*
 * Runs formulas, reference lookups and formula checks against fixed expected results. The
 * evaluation groups feed a formula and a value map through the tokenizer, the parser and the final
 * rounding, where each kind of failure has to come out as null and not as an exception. The last
 * group checks formulas against field definitions alone, with no record values involved.
 */
import { describe, expect, it } from 'vitest';
import { FieldDef, type FieldType } from '../template/template';
import { calculationValue, evaluateCalculation, formulaProblems } from './calc';

describe('evaluateCalculation', () => {
  // "txt" is trimmed before it is parsed, so it counts as 7. "big" is finite by itself and
  // overflows only once multiplied. "nan" parses to a real NaN, which passes the tokenizer and is
  // dropped by the finite check at the end.
  const values = { a: 1.5, b: 2, three: 3, two: 2, txt: ' 7 ', zero: 0, big: 1e308, nan: 'NaN' };

  it.each([
    // arithmetic and precedence
    ['{a}+{b}', 3.5],
    ['1+2*3', 7],
    ['(1+2)*3', 9],
    ['10-4-3', 3],
    ['8/4/2', 1],
    ['({a}+{b})/2', 1.75],
    ['((2))', 2],
    // unary minus binds tighter than * and /
    ['-{three}*2', -6],
    ['2--3', 5],
    ['--3', 3],
    ['-(1+2)', -3],
    ['2*-3', -6],
    // numbers
    ['1 2 + 3', 15],
    ['1\u30002', 12],
    ['.5+5.', 5.5],
    ['1e3/4', 250],
    // rounding to hundredths of the stored double, halves away from zero
    ['10/3', 3.33],
    ['2/3', 0.67],
    ['0.125', 0.13],
    ['-0.125', -0.13],
    ['1.005', 1],
    ['1e21*3', 3e21],
    // references
    ['{txt}*2', 14],
    ['{zero}+1', 1],
    ['1/Infinity', 0],
  ])('%s gives %s', (formula, want) => {
    // Rounding works on the stored double: 0.125 is exact, so its half goes away from zero to
    // 0.13, while 1.005 is stored slightly below its text and gives 1. From 1e21 upwards the value
    // is returned unrounded.
    expect(evaluateCalculation(formula, values)).toBe(want);
  });

  it.each([
    ['empty', ''],
    ['only spaces', '   '],
    ['a missing reference', '{a}+{missing}'],
    ['a reference with spaces', '{ a }'],
    ['an unclosed brace', '{a'],
    ['division by zero', '{a}/({b}-2)'],
    ['division by minus zero', '1/-0'],
    ['a missing closing parenthesis', '(1+2'],
    ['an extra closing parenthesis', '1+2)'],
    ['a trailing operator', '1+'],
    ['a leading plus', '+1'],
    ['two references side by side', '{a}{b}'],
    ['a number before a reference', '2{a}'],
    ['two points', '1..2'],
    ['a bare exponent', '1e'],
    ['hexadecimal', '0x10'],
    ['letters', 'abc'],
    ['a full-width plus', '1＋2'],
    ['a multiplication sign', '2×3'],
    ['empty parentheses', '()'],
    ['a lone closing brace', '}'],
    ['an overflow to infinity', '{big}*10'],
    ['NaN from the words', '0*Infinity'],
    ['a referenced NaN text', '{nan}+1'],
    ['nesting deeper than the stack', `${'-'.repeat(200_000)}1`],
    ['unclosed nesting deeper than the stack', '('.repeat(200_000)],
  ])('%s gives no value', (_, formula) => {
    // The two cases of 200,000 nested characters exhaust the stack in the recursive parser;
    // evaluateCalculation catches that error like any malformed formula. "{a}{b}" fails
    // differently: the parser stops after the first number and leaves a token unread.
    expect(evaluateCalculation(formula, values)).toBeNull();
  });

  it('gives no value for references that hold no number', () => {
    // A referenced text is parsed whole and never split at operators, so "2024-05-01" is no number
    // instead of the difference 2018.
    for (const v of ['', '红', ['3'], [], '2024-05-01', true, { n: 1 }, null, undefined])
      expect(evaluateCalculation('{x}+1', { x: v })).toBeNull();
    // Infinity is of type number and gets through the lookup; the finite check on the result turns
    // it into null.
    expect(evaluateCalculation('{x}', { x: Number.POSITIVE_INFINITY })).toBeNull();
  });

  it('never reads inherited properties as values', () => {
    expect(evaluateCalculation('{constructor}+1', {})).toBeNull();
    expect(evaluateCalculation('{toString}', {})).toBeNull();
  });

  it('skips every white space that trimming removes, and only those', () => {
    // Covers every UTF-16 code unit, so the hand-written space table cannot drift from what trim
    // removes.
    for (let c = 0; c <= 0xffff; c++) {
      const ch = String.fromCharCode(c);
      // These characters can carry meaning between the two digits: "1+2" is 3, "1.2" stays 1.2 and
      // "1e2" is 100.
      if ('{+-*/().eE'.includes(ch) || (c >= 0x30 && c <= 0x39)) continue;
      // White space does not end a number, so "1 2" joins to 12; any other character stays in the
      // number text and makes it unreadable.
      const want = ch.trim() === '' ? 12 : null;
      if (evaluateCalculation(`1${ch}2`, {}) !== want) throw new Error(`U+${c.toString(16)} handled wrongly`);
    }
  });
});

describe('calculationValue', () => {
  it('evaluates the field formula and gives nothing without one', () => {
    const calc = new FieldDef({ id: 'pace', label: '配速', type: 'calculation', formula: '{f_min}/{f_km}' });
    expect(calculationValue(calc, { f_min: 50, f_km: 10 })).toBe(5);
    // A null formula returns before the values are looked at.
    expect(calculationValue(calc.copyWith({ formula: null }), { f_min: 50 })).toBeNull();
  });
});

describe('formulaProblems', () => {
  const def = (id: string, type: FieldType) => new FieldDef({ id, label: id, type });
  const fields = [
    def('km', 'number'),
    def('min', 'number'),
    def('note', 'text'),
    def('mood', 'radio'),
    def('stars', 'rating'),
    def('day', 'date'),
    def('tags', 'multiSelect'),
    def('pics', 'image'),
    def('bmi', 'calculation'),
    def('pace', 'calculation'),
  ];

  it('accepts references the engine can evaluate', () => {
    // Text and radio fields are accepted because their stored text may parse as a number; whether
    // it does is known only once a record is evaluated.
    expect(formulaProblems('{min}/{km}+{note}*{mood}-{stars}', fields, 'pace')).toEqual([]);
    expect(formulaProblems('1+2', fields, 'pace')).toEqual([]);
  });

  it('flags references that can never evaluate, each once in order', () => {
    // "pace" is itself a calculation field, yet it reports "self" because that check comes first.
    // "{zz}" appears twice and is listed once, at its first position.
    expect(formulaProblems('{ km }+{zz}+{bmi}+{pace}+{day}+{tags}+{pics}+{zz}+{}', fields, 'pace')).toEqual([
      { ref: ' km ', kind: 'spaced' },
      { ref: 'zz', kind: 'missing' },
      { ref: 'bmi', kind: 'calculation' },
      { ref: 'pace', kind: 'self' },
      { ref: 'day', kind: 'notNumeric' },
      { ref: 'tags', kind: 'notNumeric' },
      { ref: 'pics', kind: 'notNumeric' },
      { ref: '', kind: 'missing' },
    ]);
  });

  it('flags an unclosed reference', () => {
    // With no closing brace the rest of the formula becomes the ref, and scanning ends there.
    expect(formulaProblems('{km}+{min', fields)).toEqual([{ ref: 'min', kind: 'unclosed' }]);
  });
});
