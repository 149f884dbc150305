/*
 * Checks where an amount may wrap, first on the index from amountBreak and then on the rendered
 * span. Real Intl output for four locale and currency pairs feeds the first group, short texts
 * without a break the second, and the last case compares the rendered text with its source.
 */
import { render } from '@testing-library/react';
import { Amount, amountBreak } from './Amount';

const format = (locale: string, currency: string, amount: number) => new Intl.NumberFormat(locale, { style: 'currency', currency }).format(amount);

describe('Amount', () => {
  it.each([
    ['it-CH', 'CHF', 48250.75],
    ['it-IT', 'EUR', 48250.75],
    ['fr-CH', 'CHF', 48250.75],
    ['de-CH', 'CHF', 1234567.5],
  ])('%s %s %d may break only between the currency and the number', (locale, currency, amount) => {
    const text = format(locale, currency, amount);
    const at = amountBreak(text);
    expect(at).toBeGreaterThan(0);
    // For 48250.75 the number's side strips down to '4825075' and the currency's side to ''.
    // Sorting puts '' first, so the check holds whichever side the locale writes the currency on.
    const sides = [text.slice(0, at), text.slice(at)];
    // every digit of the amount on one side, the currency alone on the other
    expect(sides.map((side) => side.replace(/\D/g, '')).sort()).toEqual(['', String(Math.round(amount * 100))]);
  });

  // None of these texts holds a space, which the pattern needs, so the index is -1 and the text is
  // rendered bare.
  it.each([['12'], ['-'], ['N/D'], ['30.0%']])('leaves %j without a break', (text) => {
    expect(amountBreak(text)).toBe(-1);
    const { container } = render(<Amount text={text} />);
    expect(container.querySelector('wbr')).toBeNull();
    expect(container.textContent).toBe(text);
  });

  it('keeps the formatted text exactly, adding only the break', () => {
    const text = format('it-CH', 'CHF', 48250.75);
    const { container } = render(<Amount text={text} className="x" />);
    expect(container.textContent).toBe(text);
    expect(container.querySelectorAll('wbr')).toHaveLength(1);
    expect(container.firstElementChild).toHaveClass('k-amount', 'x');
  });
});
