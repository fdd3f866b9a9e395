/*
 * Checks reading typed values against a unit's rule and writing numbers back with a prefix.
 * Accepted text yields a number in the base unit; refused text yields a message for the user.
 */
import { BAD_FORMAT, formatValue, parseValue, type ValueRule } from '../src/model/units';

const OHM: ValueRule = { unit: 'Ω', min: 1e-3, max: 1e12 };
const FARAD: ValueRule = { unit: 'F', min: 1e-15, max: 100 };
/**
 * A signed rule lets −5 and 0 through, although 0 lies below min; the unsigned rules refuse both.
 */
const VOLT: ValueRule = { unit: 'V', min: 1e-6, max: 1e4, signed: true };

describe('typed values', () => {
  // Case matters for M and m, a factor of 10⁹ apart, and a prefix letter may replace the decimal
  // point, as in 4k7.
  test.each([
    ['4.7k', OHM, 4700],
    ['4k7', OHM, 4700],
    ['220', OHM, 220],
    ['220Ω', OHM, 220],
    ['1M', OHM, 1e6],
    ['1m', OHM, 1e-3],
    ['2R2', OHM, 2.2],
    [' 10 k ', OHM, 10000],
    ['10µ', FARAD, 10e-6],
    ['10u', FARAD, 10e-6],
    ['100nF', FARAD, 100e-9],
    ['9V', VOLT, 9],
    ['-5v', VOLT, -5],
    ['0', VOLT, 0],
    ['1.5e3', OHM, 1500],
    ['４．７ｋ', OHM, 4700],
    ['4。7k', OHM, 4700],
    ['10欧姆', OHM, 10],
    ['2.2\u2126', OHM, 2.2],
  ])('%s reads as %p', (text, rule, value) => {
    const r = parseValue(text, rule);
    expect(r.ok).toBe(true);
    if (r.ok) expect(r.value).toBeCloseTo(value, 12);
  });

  test.each([
    ['', OHM, '请输入数值'],
    ['abc', OHM, BAD_FORMAT],
    ['4.7kk', OHM, BAD_FORMAT],
    ['1..2', OHM, BAD_FORMAT],
    ['Infinity', OHM, BAD_FORMAT],
    ['NaN', OHM, BAD_FORMAT],
    ['0', OHM, '数值必须大于 0'],
    ['-10', OHM, '数值必须大于 0'],
    ['1k2k', OHM, BAD_FORMAT],
    ['9000G', OHM, '数值超出范围（1mΩ ~ 1000GΩ）'],
    ['9V', OHM, BAD_FORMAT],
  ])('%p is refused with a message', (text, rule, message) => {
    expect(parseValue(text, rule)).toEqual({ ok: false, message });
  });

  // Three significant digits are kept, and rounding can move the prefix: 999.96 V rounds to 1000 V
  // and shows as 1kV.
  test.each([
    [4700, 'Ω', '4.7kΩ'],
    [0.01, 'A', '10mA'],
    [1e-5, 'F', '10µF'],
    [-0.0123456, 'A', '-12.3mA'],
    [999.96, 'V', '1kV'],
    [0, 'V', '0V'],
    [NaN, 'V', '—'],
    [Infinity, 'A', '—'],
  ])('%p %s shows as %s', (value, unit, text) => {
    expect(formatValue(value, unit)).toBe(text);
  });
});
