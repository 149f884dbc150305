/*
 * Checks the signature pad in two parts: the pointer arithmetic as a pure function, and the rules
 * that enable saving through the rendered component. The canvas is mocked, so the component tests
 * follow buttons, name and callback but say nothing about the drawn pixels.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { SignaturePad, mapPointer } from './SignaturePad';

// The second case by hand: (160 - 10) / 300 × 600 = 300 and (75 - 20) / 110 × 220 = 110. The last
// two take opposite corners of a surface with a fractional height.
it.each([
  [{ left: 0, top: 0, width: 600, height: 220 }, [300, 110], { x: 300, y: 110 }],
  [{ left: 10, top: 20, width: 300, height: 110 }, [160, 75], { x: 300, y: 110 }],
  [{ left: 16, top: 100, width: 343, height: 125.77 }, [16, 100], { x: 0, y: 0 }],
  [{ left: 16, top: 100, width: 343, height: 125.77 }, [359, 225.77], { x: 600, y: 220 }],
])('maps a pointer on the shown surface %o to the 600 × 220 pixels', (rect, [x, y], expected) => {
  // Compared to six decimals because the scaling is floating-point division.
  const point = mapPointer(x, y, rect);
  expect(point.x).toBeCloseTo(expected.x, 6);
  expect(point.y).toBeCloseTo(expected.y, 6);
});

describe('signature pad', () => {
  // With a null context the pad skips its drawing calls but still records the stroke, which is
  // what these tests rely on.
  beforeEach(() => {
    // jsdom draws nothing; the real surface is exercised in the browser scenarios
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue('data:image/png;base64,iVBORw0KGgo=');
  });
  afterEach(() => vi.restoreAllMocks());

  const surface = () => screen.getByRole('img', { name: 'Firma cliente' });
  const save = () => screen.getByRole('button', { name: 'Salva firma' });

  it('saves only with something drawn and a name that is not blank', async () => {
    const onSave = vi.fn();
    render(<SignaturePad onSave={onSave} />);
    expect(surface()).toHaveAttribute('width', '600');
    expect(surface()).toHaveAttribute('height', '220');
    expect(save()).toBeDisabled();

    // Three spaces and a tap: there is a stroke, but the trimmed name is empty, so saving stays
    // disabled.
    await userEvent.type(screen.getByPlaceholderText('Nome cliente'), '   ');
    fireEvent.pointerDown(surface(), { clientX: 10, clientY: 10 });
    fireEvent.pointerUp(surface());
    expect(save()).toBeDisabled();

    await userEvent.type(screen.getByPlaceholderText('Nome cliente'), 'Anna Bianchi ');
    expect(save()).toBeEnabled();
    // Clearing removes the strokes and keeps the name, including the spaces typed earlier.
    await userEvent.click(screen.getByRole('button', { name: 'Cancella' }));
    expect(save()).toBeDisabled();
    expect(screen.getByPlaceholderText('Nome cliente')).toHaveValue('   Anna Bianchi ');

    // a single tap is a stroke too
    fireEvent.pointerDown(surface(), { clientX: 50, clientY: 50 });
    fireEvent.pointerUp(surface());
    await userEvent.click(save());
    // The callback gets the name without its outer spaces, although the field still shows them.
    expect(onSave).toHaveBeenCalledWith('data:image/png;base64,iVBORw0KGgo=', 'Anna Bianchi');
    expect(HTMLCanvasElement.prototype.toDataURL).toHaveBeenCalledWith('image/png');
  });
});
