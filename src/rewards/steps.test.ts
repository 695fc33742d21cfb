/*
 * Pins the exact digits printed for step counts and the text of edge-case doubles.
 */
import { describe, expect, it } from 'vitest';
import { formatDouble, stepFigures } from './steps';

describe('step figures as the page prints them', () => {
  // For 7 steps, 7 × 0.762 / 1000 prints as 0.005333999999999999; dividing first may change the
  // last digits.
  it.each([
    [0, '0.0', '0.0'],
    [1, '0.01', '0.000762'],
    [7, '0.07', '0.005333999999999999'],
    [1000, '10.0', '0.762'],
    [1234, '12.34', '0.940308'],
    [5000, '50.0', '3.81'],
    [12345, '123.45', '9.406889999999999'],
    [99999, '999.99', '76.199238'],
  ])('%i steps: %s mins, %s km', (n, minutes, km) => {
    const f = stepFigures(n);
    expect(f.steps).toBe(n);
    expect(formatDouble(f.minutes)).toBe(minutes);
    expect(formatDouble(f.distanceKm)).toBe(km);
  });
});

describe('double to text', () => {
  // String(-0) is "0", and NaN and Infinity hold neither a dot nor an "e", so these need their own
  // checks before ".0" is added.
  it.each([
    [10, '10.0'],
    [-3, '-3.0'],
    [-0, '-0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
    [1.5e300, '1.5e+300'],
    [0.000001, '0.000001'],
    [1e-7, '1e-7'],
    [1.25e-7, '1.25e-7'],
    [Number.NaN, 'NaN'],
    [Number.POSITIVE_INFINITY, 'Infinity'],
    [Number.NEGATIVE_INFINITY, '-Infinity'],
  ])('%s is %s', (x, text) => {
    expect(formatDouble(x)).toBe(text);
  });
});
