// The customer's signature, drawn with a finger or a pen on a 600 × 220 surface shown at the
// width of the card, and handed over as a PNG data URL with the signer's name.
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { useMessages } from '../shell/catalogs';
import { reportMessages } from './ReportsScreen/messages';

/**
 * The size of the bitmap and of the saved PNG, not the size on screen; `mapPointer` converts
 * between the two.
 */
export const SIGNATURE_WIDTH = 600;
export const SIGNATURE_HEIGHT = 220;
const BACKGROUND = '#ffffff';
const PEN = '#111827';

/** A pointer position on the shown surface, in the surface's own pixels. */
export function mapPointer(
  clientX: number,
  clientY: number,
  rect: { left: number; top: number; width: number; height: number },
): { x: number; y: number } {
  // On a surface shown 300 wide from left 20, clientX 170 gives 150 / 300 * 600 = 300, the middle.
  // A surface with no size yet gives 0 instead of a division by zero.
  return {
    x: rect.width > 0 ? ((clientX - rect.left) / rect.width) * SIGNATURE_WIDTH : 0,
    y: rect.height > 0 ? ((clientY - rect.top) / rect.height) * SIGNATURE_HEIGHT : 0,
  };
}

/**
 * Fills the surface, since an untouched canvas would export as transparent, and sets the pen. The
 * pen settings stay on the context, so `down` and `move` draw without setting them again.
 */
function clearSurface(canvas: HTMLCanvasElement | null) {
  const ctx = canvas?.getContext('2d');
  if (!ctx) return;
  ctx.fillStyle = BACKGROUND;
  ctx.fillRect(0, 0, SIGNATURE_WIDTH, SIGNATURE_HEIGHT);
  ctx.strokeStyle = PEN;
  ctx.lineWidth = 3;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
}

export function SignaturePad({ onSave }: { onSave(dataUrl: string, signerName: string): void | Promise<void> }) {
  const t = useMessages(reportMessages);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  // A ref, as the move handler needs the value at once and nothing on screen depends on it.
  const drawing = useRef(false);
  const [name, setName] = useState('');
  const [hasStrokes, setHasStrokes] = useState(false);

  // Runs once, after the canvas is mounted and before any stroke needs the pen.
  useEffect(() => clearSurface(canvas.current), []);

  const point = (event: PointerEvent<HTMLCanvasElement>) =>
    mapPointer(event.clientX, event.clientY, event.currentTarget.getBoundingClientRect());

  const down = (event: PointerEvent<HTMLCanvasElement>) => {
    event.preventDefault();
    const ctx = event.currentTarget.getContext('2d');
    const { x, y } = point(event);
    if (ctx) {
      // Starts a new path for each stroke. Without it `stroke()` would paint the earlier strokes
      // again, even those wiped by `clear`.
      ctx.beginPath();
      ctx.moveTo(x, y);
      // a tap leaves a dot, so what enables "Salva firma" is also on the image
      ctx.lineTo(x + 0.1, y);
      ctx.stroke();
    }
    drawing.current = true;
    setHasStrokes(true);
  };

  const move = (event: PointerEvent<HTMLCanvasElement>) => {
    // A mouse passing over the surface without a press draws nothing.
    if (!drawing.current) return;
    event.preventDefault();
    const ctx = event.currentTarget.getContext('2d');
    if (!ctx) return;
    const { x, y } = point(event);
    ctx.lineTo(x, y);
    ctx.stroke();
  };

  // Also ends the stroke when the pointer leaves or is cancelled; drawing resumes only with a new
  // press.
  const up = () => {
    drawing.current = false;
  };

  // The signer's name stays; saving is blocked until something is drawn again.
  const clear = () => {
    clearSurface(canvas.current);
    setHasStrokes(false);
  };

  // A name of spaces alone counts as missing, and " Anna " is handed over as "Anna".
  const signer = name.trim();
  const save = () => {
    if (!canvas.current || !hasStrokes || !signer) return;
    // The result is not awaited, and the drawing and the name stay as they are.
    void onSave(canvas.current.toDataURL('image/png'), signer);
  };

  return (
    <div className="k-signature">
      <label className="k-field-label">
        {t('pad.signer')}
        <input className="k-input k-field-input" value={name} placeholder={t('pad.signerPlaceholder')} onChange={(e) => setName(e.target.value)} />
      </label>
      <p className="k-field-label" id="k-signature-label">
        {t('pad.surface')}
      </p>
      <canvas
        ref={canvas}
        className="k-signature-surface"
        width={SIGNATURE_WIDTH}
        height={SIGNATURE_HEIGHT}
        aria-labelledby="k-signature-label"
        role="img"
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerLeave={up}
        onPointerCancel={up}
      />
      <div className="k-signature-actions">
        <button type="button" className="k-button" onClick={clear}>
          {t('pad.clear')}
        </button>
        <button type="button" className="k-button k-button-primary" disabled={!hasStrokes || !signer} onClick={save}>
          {t('pad.save')}
        </button>
      </div>
      <p className="k-field-small">{t('pad.note')}</p>
    </div>
  );
}
