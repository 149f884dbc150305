/*
 * Checks which drawing `ModeIcon` picks for a mode id, the SVG attributes the drawings share, and
 * the caller's size override.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ModeIcon } from './ModeIcon';
import { MODE_CARDS } from './modes';

describe('ModeIcon', () => {
  // Ids match exactly: 'FIELD' falls back to the Life drawing just as an unknown word does.
  it.each([
    ['field', 'field'],
    ['distributor', 'distributor'],
    ['life', 'life'],
    ['unknown', 'life'],
    ['FIELD', 'life'],
  ])('draws %s as the %s drawing', (mode, drawing) => {
    const { container } = render(<ModeIcon mode={mode} />);
    const svg = container.querySelector('svg');
    expect(svg).toHaveAttribute('data-mode-icon', drawing);
    expect(svg).toHaveAttribute('width', '28');
    expect(svg).toHaveAttribute('viewBox', '0 0 24 24');
    expect(svg).toHaveAttribute('fill', 'none');
    expect(svg).toHaveAttribute('stroke', 'currentColor');
    expect(svg).toHaveAttribute('stroke-linejoin', 'round');
  });

  it('takes the caller size', () => {
    const { container } = render(<ModeIcon mode="home" size={40} />);
    expect(container.querySelector('svg')).toHaveAttribute('width', '40');
  });

  // A mode without its own drawing would fall back to Life's, and Life is in the list too: one
  // such mode among the seven cards would leave six distinct markups.
  it('has a distinct drawing for every mode', () => {
    const drawings = MODE_CARDS.map((card) => render(<ModeIcon mode={card.mode} />).container.querySelector('svg')?.innerHTML);
    expect(new Set(drawings).size).toBe(MODE_CARDS.length);
  });
});
