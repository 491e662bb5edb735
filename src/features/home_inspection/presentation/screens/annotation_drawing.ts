import { ChangeListeners } from '../../../../data/camera/change_listeners';

export interface AnnotationPoint {
  readonly x: number;
  readonly y: number;
}

/** One freehand mark, in the photo's own pixel coordinates. */
export class AnnotationStroke {
  readonly points: readonly AnnotationPoint[];

  constructor(
    /** Opaque "#RRGGBB". */
    readonly color: string,
    points: readonly AnnotationPoint[],
  ) {
    this.points = Object.freeze(points.map((p) => Object.freeze({ x: p.x, y: p.y })));
    Object.freeze(this);
  }
}

export interface AnnotationPen {
  readonly name: string;
  readonly color: string;
}

/** The pens in toolbar order. */
export const annotationPens: readonly AnnotationPen[] = Object.freeze([
  Object.freeze({ name: 'Red', color: '#E53935' }),
  Object.freeze({ name: 'Yellow', color: '#FFD600' }),
  Object.freeze({ name: 'Blue', color: '#1E88E5' }),
  Object.freeze({ name: 'White', color: '#FFFFFF' }),
]);

const redPen = '#E53935';

/** The marks being drawn over one photo; tells its listeners after every operation. */
export class AnnotationDrawing {
  private _finished: readonly AnnotationStroke[] = Object.freeze([]);
  private _active: AnnotationPoint[] | undefined;
  private _color = redPen;
  private readonly _listeners = new ChangeListeners();
  private _version = 0;

  get currentColor(): string {
    return this._color;
  }

  /** Moves on every change, for a view that needs a snapshot to compare. */
  get version(): number {
    return this._version;
  }

  subscribe(listener: () => void): () => void {
    return this._listeners.add(listener);
  }

  selectColor(color: string): void {
    this._color = color;
    this._changed();
  }

  startStroke(point: AnnotationPoint): void {
    this._active = [point];
    this._changed();
  }

  extendStroke(point: AnnotationPoint): void {
    this._active?.push(point);
    this._changed();
  }

  endStroke(): void {
    if (this._active !== undefined) {
      this._finished = Object.freeze([...this._finished, new AnnotationStroke(this._color, this._active)]);
    }
    this._active = undefined;
    this._changed();
  }

  /** Takes back the last finished stroke; the one being drawn stays. */
  undo(): void {
    if (this._finished.length > 0) this._finished = Object.freeze(this._finished.slice(0, -1));
    this._changed();
  }

  clear(): void {
    this._finished = Object.freeze([]);
    this._active = undefined;
    this._changed();
  }

  /** What is painted and saved: the finished strokes, then the one being drawn in the current colour. */
  get strokes(): readonly AnnotationStroke[] {
    const active = this._active;
    return Object.freeze(active === undefined ? [...this._finished] : [...this._finished, new AnnotationStroke(this._color, active)]);
  }

  get canUndo(): boolean {
    return this._finished.length > 0;
  }

  get isEmpty(): boolean {
    return this._finished.length === 0 && this._active === undefined;
  }

  dispose(): void {
    this._listeners.clear();
  }

  private _changed(): void {
    this._version += 1;
    this._listeners.notify();
  }
}

/** The toolbar caption for a number of marks. */
export function annotationCaption(strokeCount: number): string {
  if (strokeCount === 0) return 'Draw on the photo';
  return `${String(strokeCount)} mark${strokeCount === 1 ? '' : 's'}`;
}

/** Line width in photo pixels: a fixed share of the longest side, never thinner than 3. */
export function strokeWidthFor(width: number, height: number): number {
  return Math.max(3, 0.006 * Math.max(width, height));
}

export interface FitRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  /** Display pixels per photo pixel. */
  readonly scale: number;
}

/** The photo fitted whole and centred in an area. */
export function containRect(areaWidth: number, areaHeight: number, photoWidth: number, photoHeight: number): FitRect {
  const k = Math.min(areaWidth / photoWidth, areaHeight / photoHeight);
  const width = photoWidth * k;
  const height = photoHeight * k;
  return { left: (areaWidth - width) / 2, top: (areaHeight - height) / 2, width, height, scale: width / photoWidth };
}

/** An area position as a photo point; outside the photo it lands on the nearest edge. */
export function mapToPhoto(position: AnnotationPoint, rect: FitRect, photoWidth: number, photoHeight: number): AnnotationPoint {
  const clamp = (value: number, max: number) => Math.min(max, Math.max(0, value));
  // An area not laid out yet has no scale: the point goes to the photo's corner, not to NaN.
  if (!(rect.scale > 0)) return { x: 0, y: 0 };
  return {
    x: clamp((position.x - rect.left) / rect.scale, photoWidth),
    y: clamp((position.y - rect.top) / rect.scale, photoHeight),
  };
}

export const maxAnnotatedSide = 2560;

/** The saved image's size and scale: the photo's own size unless its longest side passes the limit. */
export function annotatedOutputSize(width: number, height: number): { readonly width: number; readonly height: number; readonly scale: number } {
  const longest = Math.max(width, height);
  const scale = longest > maxAnnotatedSide ? maxAnnotatedSide / longest : 1;
  // Halves away from zero; sizes are positive, so Math.round does that.
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)), scale };
}

/** The part of a 2-D canvas context the strokes are painted with. */
export type StrokeCanvas = Pick<
  CanvasRenderingContext2D,
  'beginPath' | 'moveTo' | 'lineTo' | 'arc' | 'fill' | 'stroke' | 'save' | 'restore'
> & {
  fillStyle: CanvasRenderingContext2D['fillStyle'];
  strokeStyle: CanvasRenderingContext2D['strokeStyle'];
  lineWidth: number;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
};

/** Paints the strokes in order (later ones cover earlier ones); a one-point stroke is a dot. */
export function paintStrokes(canvas: StrokeCanvas, strokes: readonly AnnotationStroke[], scale: number, width: number): void {
  for (const stroke of strokes) {
    const [first, ...rest] = stroke.points;
    if (first === undefined) continue;
    canvas.save();
    canvas.lineWidth = width * scale;
    canvas.lineCap = 'round';
    canvas.lineJoin = 'round';
    canvas.strokeStyle = stroke.color;
    canvas.fillStyle = stroke.color;
    canvas.beginPath();
    if (rest.length === 0) {
      canvas.arc(first.x * scale, first.y * scale, (width * scale) / 2, 0, Math.PI * 2);
      canvas.fill();
    } else {
      canvas.moveTo(first.x * scale, first.y * scale);
      for (const point of rest) canvas.lineTo(point.x * scale, point.y * scale);
      canvas.stroke();
    }
    canvas.restore();
  }
}
