/*
 * Renders the mode icons and checks the chosen drawing, the svg attributes and the size, including
 * the heart that stands in for an unknown key.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ModeIcon, type ModeIconKey } from './ModeIcon';

/**
 * Kept by hand: the compiler does not notice when a key added to ModeIconKey is left out here.
 */
const KEYS: ModeIconKey[] = ['pin', 'buildings', 'shield', 'handshake', 'house', 'persons', 'heart'];

describe('ModeIcon', () => {
  it.each([
    ['pin', 'pin'],
    ['handshake', 'handshake'],
    ['heart', 'heart'],
    ['unknown', 'heart'],
  ])('draws %s as the %s drawing', (icon, drawing) => {
    const { container } = render(<ModeIcon icon={icon as ModeIconKey} />);
    const svg = container.querySelector('svg');
    expect(svg).toHaveAttribute('data-mode-icon', drawing);
    expect(svg).toHaveAttribute('width', '28');
    expect(svg).toHaveAttribute('viewBox', '0 0 24 24');
    expect(svg).toHaveAttribute('fill', 'none');
    expect(svg).toHaveAttribute('stroke', 'currentColor');
    expect(svg).toHaveAttribute('stroke-linejoin', 'round');
  });

  it('takes the caller size', () => {
    const { container } = render(<ModeIcon icon="house" size={40} />);
    expect(container.querySelector('svg')).toHaveAttribute('width', '40');
  });

  it('has a distinct drawing for every key', () => {
    // innerHTML leaves out the svg's own attributes, data-mode-icon among them, so two keys
    // sharing the same shapes would shrink the set below 7.
    const drawings = KEYS.map((icon) => render(<ModeIcon icon={icon} />).container.querySelector('svg')?.innerHTML);
    expect(new Set(drawings).size).toBe(KEYS.length);
  });
});
