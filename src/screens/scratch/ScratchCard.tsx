/*
 * Lays a canvas cover over the children and rubs it away along pointer strokes, running a callback
 * once enough has been scratched. Pointer positions are mapped to card units, and each segment
 * then goes two ways: to the painter, which erases pixels, and to the grid, which counts progress.
 * Neither reads the other, so counting works without a painter. Painter, grid, latch and current
 * stroke live in refs, so a scratch causes no render by itself.
 */
import { useLayoutEffect, useRef, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { BRUSH_SIZE, createScratchGrid, createThreshold, SCRATCH_THRESHOLD, type Point } from '../../rewards/scratch';

/** What draws the cover. Without a 2D context (jsdom, a lost context) scratching still counts. */
interface CoverPainter {
  erase(from: Point, to: Point): void;
  dispose(): void;
}

const COVER_FILL = '#c9c9c9';

function paintCover(canvas: HTMLCanvasElement, cover: string, width: number, height: number, brush: number): CoverPainter | null {
  let ctx: CanvasRenderingContext2D | null = null;
  try {
    ctx = canvas.getContext('2d');
  } catch {
    ctx = null;
  }
  if (!ctx) return null;
  const c = ctx;
  // A missing or zero ratio, or one below 1, counts as 1.
  const dpr = Math.max(1, globalThis.devicePixelRatio || 1);
  // Setting a canvas size resets its context, so the transform and line settings must follow. At
  // width 300 and ratio 2 the canvas holds 600 pixels across, while drawing still uses 0 to 300.
  canvas.width = Math.round(width * dpr);
  canvas.height = Math.round(height * dpr);
  c.setTransform(dpr, 0, 0, dpr, 0, 0);
  // A plain cover at once, so nothing shows through while the picture loads.
  c.fillStyle = COVER_FILL;
  c.fillRect(0, 0, width, height);

  // A picture can finish loading after the effect has repainted this canvas with another cover;
  // the flag keeps the old one off it.
  let live = true;
  const img = new Image();
  img.onload = () => {
    if (!live) return;
    // Only over what is still covered: strokes made while it loaded stay scratched.
    c.globalCompositeOperation = 'source-atop';
    c.drawImage(img, 0, 0, width, height);
    c.globalCompositeOperation = 'source-over';
  };
  img.src = cover;

  c.lineWidth = brush;
  c.lineCap = 'round';
  c.lineJoin = 'round';
  return {
    erase(from, to) {
      // This mode removes what is under the stroke, so only the opacity of the colour matters, not
      // its shade.
      c.globalCompositeOperation = 'destination-out';
      c.strokeStyle = '#000';
      c.fillStyle = '#000';
      c.beginPath();
      // A line of zero length strokes nothing, so a tap is drawn as a dot as wide as the brush.
      if (from.x === to.x && from.y === to.y) {
        c.arc(from.x, from.y, brush / 2, 0, 2 * Math.PI);
        c.fill();
      } else {
        c.moveTo(from.x, from.y);
        c.lineTo(to.x, to.y);
        c.stroke();
      }
      c.globalCompositeOperation = 'source-over';
    },
    dispose() {
      live = false;
      img.onload = null;
    },
  };
}

export interface ScratchCardProps {
  readonly cover: string;
  readonly width: number;
  readonly height: number;
  readonly brushSize?: number;
  /** Percent of check points scratched that runs onThreshold, once per card. */
  readonly threshold?: number;
  readonly onThreshold: () => void;
  /** What lies under the cover. */
  readonly children: ReactNode;
  readonly label?: string;
}

/** A scratch-off card: pointer strokes erase the cover and are counted on the check-point grid. */
export function ScratchCard({
  cover,
  width,
  height,
  brushSize = BRUSH_SIZE,
  threshold = SCRATCH_THRESHOLD,
  onThreshold,
  children,
  label = 'Scratch here',
}: ScratchCardProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const painter = useRef<CoverPainter | null>(null);
  const card = useRef<{ grid: ReturnType<typeof createScratchGrid>; latch: ReturnType<typeof createThreshold> } | null>(null);
  // Built on the first render and kept until unmount, so progress survives later renders.
  card.current ??= { grid: createScratchGrid(width, height, brushSize), latch: createThreshold(threshold) };
  const stroke = useRef<{ pointerId: number; rect: DOMRect; last: Point } | null>(null);
  const action = useRef(onThreshold);
  action.current = onThreshold;

  // Runs before the browser paints, so the children are not seen uncovered for a frame.
  useLayoutEffect(() => {
    const el = canvas.current;
    if (!el) return;
    painter.current = paintCover(el, cover, width, height, brushSize);
    return () => {
      painter.current?.dispose();
      painter.current = null;
    };
  }, [cover, width, height, brushSize]);

  // Scales for a card displayed at another size: with width 300 shown 150 pixels wide, 75 pixels
  // from the left is x = 150. An unmeasured, zero-sized box uses a factor of 1 instead of dividing
  // by zero.
  const at = (e: ReactPointerEvent, rect: DOMRect): Point => ({
    x: (e.clientX - rect.left) * (rect.width > 0 ? width / rect.width : 1),
    y: (e.clientY - rect.top) * (rect.height > 0 ? height / rect.height : 1),
  });

  const scratch = (from: Point, to: Point) => {
    painter.current?.erase(from, to);
    const { grid, latch } = card.current!;
    grid.addStroke(from, to);
    if (latch.passes(grid.share())) action.current();
  };

  const end = (e: ReactPointerEvent) => {
    if (stroke.current?.pointerId === e.pointerId) stroke.current = null;
  };

  return (
    <div className="scratch-card" style={{ width, height }}>
      <div className="scratch-under">{children}</div>
      <canvas
        ref={canvas}
        className="scratch-cover"
        role="img"
        aria-label={label}
        width={width}
        height={height}
        style={{ width, height }}
        onPointerDown={(e) => {
          // One stroke at a time: a second finger is ignored until the first lifts.
          if (stroke.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
          e.preventDefault();
          try {
            e.currentTarget.setPointerCapture(e.pointerId);
          } catch {
            // Without capture a stroke simply ends at the card's edge.
          }
          const rect = e.currentTarget.getBoundingClientRect();
          const p = at(e, rect);
          stroke.current = { pointerId: e.pointerId, rect, last: p };
          // Start and end are the same point, so a tap without movement counts too.
          scratch(p, p);
        }}
        onPointerMove={(e) => {
          const s = stroke.current;
          if (!s || s.pointerId !== e.pointerId) return;
          const p = at(e, s.rect);
          const from = s.last;
          s.last = p;
          scratch(from, p);
        }}
        onPointerUp={end}
        onPointerCancel={end}
      />
    </div>
  );
}
