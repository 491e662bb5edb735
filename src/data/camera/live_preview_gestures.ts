/** A position in pixels. */
export interface GesturePoint {
  readonly x: number;
  readonly y: number;
}

export interface GestureSize {
  readonly width: number;
  readonly height: number;
}

/** The callbacks the screen wires to the preview. */
export interface LivePreviewGestures {
  /** A tap: its position within the preview, the preview's size and the position on the screen. */
  readonly onTap: (position: GesturePoint, previewSize: GestureSize, globalPosition: GesturePoint) => void;
  /** A two-finger pinch begins. */
  readonly onScaleStart: () => void;
  /** The pinch's scale relative to its start. */
  readonly onScaleUpdate: (scale: number) => void;
}

/** One pointer event on the preview, as the screen receives it. */
export interface PreviewPointerEvent {
  readonly type: 'down' | 'move' | 'up' | 'cancel';
  readonly pointerId: number;
  /** Position within the preview. */
  readonly x: number;
  readonly y: number;
  /** Position on the screen. */
  readonly screenX: number;
  readonly screenY: number;
}

export type PreviewGestureEffect =
  | { readonly kind: 'tap'; readonly position: GesturePoint; readonly previewSize: GestureSize; readonly globalPosition: GesturePoint }
  | { readonly kind: 'scaleStart' }
  | { readonly kind: 'scaleUpdate'; readonly scale: number };

interface TapCandidate {
  readonly pointerId: number;
  readonly start: GesturePoint;
}

export interface PreviewGestureState {
  readonly pointers: ReadonlyMap<number, GesturePoint>;
  readonly tap: TapCandidate | null;
  readonly pinching: boolean;
  /** Spread of the pointers when the current set of pointers formed. */
  readonly initialSpan: number;
}

export const initialPreviewGestureState: PreviewGestureState = Object.freeze({
  pointers: new Map<number, GesturePoint>(),
  tap: null,
  pinching: false,
  initialSpan: 0,
});

/** A finger that moves farther than this is dragging, not tapping. */
export const tapSlopPx = 18;

/** Mean distance of the pointers from their centre. */
function spanOf(pointers: ReadonlyMap<number, GesturePoint>): number {
  if (pointers.size < 2) return 0;
  let cx = 0;
  let cy = 0;
  for (const p of pointers.values()) {
    cx += p.x;
    cy += p.y;
  }
  cx /= pointers.size;
  cy /= pointers.size;
  let total = 0;
  for (const p of pointers.values()) total += Math.hypot(p.x - cx, p.y - cy);
  return total / pointers.size;
}

function withPointers(state: PreviewGestureState, pointers: Map<number, GesturePoint>, tap: TapCandidate | null): PreviewGestureState {
  // A finger added or lifted ends the scale gesture; the next one starts from the new spread.
  return { pointers, tap, pinching: false, initialSpan: spanOf(pointers) };
}

/**
 * The preview's gesture rules: a tap on release; a pinch with two or more fingers reports its
 * scale from the spread when that set of fingers formed; a finger added or lifted starts a new
 * pinch, so the zoom base is taken again.
 */
export function reducePreviewGesture(
  state: PreviewGestureState,
  event: PreviewPointerEvent,
  previewSize: GestureSize,
): { readonly state: PreviewGestureState; readonly effects: ReadonlyArray<PreviewGestureEffect> } {
  const point = { x: event.x, y: event.y };
  const pointers = new Map(state.pointers);
  switch (event.type) {
    case 'down': {
      pointers.set(event.pointerId, point);
      const tap = pointers.size === 1 ? { pointerId: event.pointerId, start: point } : null;
      return { state: withPointers(state, pointers, tap), effects: [] };
    }
    case 'move': {
      if (!pointers.has(event.pointerId)) return { state, effects: [] };
      pointers.set(event.pointerId, point);
      const tap =
        state.tap?.pointerId === event.pointerId && Math.hypot(point.x - state.tap.start.x, point.y - state.tap.start.y) > tapSlopPx
          ? null
          : state.tap;
      if (pointers.size < 2) return { state: { ...state, pointers, tap, pinching: false }, effects: [] };
      const effects: PreviewGestureEffect[] = [];
      if (!state.pinching) effects.push({ kind: 'scaleStart' });
      const span = spanOf(pointers);
      effects.push({ kind: 'scaleUpdate', scale: state.initialSpan > 0 ? span / state.initialSpan : 1 });
      return { state: { ...state, pointers, tap, pinching: true }, effects };
    }
    case 'up':
    case 'cancel': {
      if (!pointers.delete(event.pointerId)) return { state, effects: [] };
      const effects: PreviewGestureEffect[] = [];
      if (event.type === 'up' && state.tap?.pointerId === event.pointerId && state.pointers.size === 1) {
        effects.push({
          kind: 'tap',
          position: point,
          previewSize,
          globalPosition: { x: event.screenX, y: event.screenY },
        });
      }
      return { state: withPointers(state, pointers, null), effects };
    }
  }
}

/** Hands the effects of one event to the screen's callbacks. */
export function dispatchPreviewGestures(effects: ReadonlyArray<PreviewGestureEffect>, gestures: LivePreviewGestures): void {
  for (const effect of effects) {
    if (effect.kind === 'tap') gestures.onTap(effect.position, effect.previewSize, effect.globalPosition);
    else if (effect.kind === 'scaleStart') gestures.onScaleStart();
    else gestures.onScaleUpdate(effect.scale);
  }
}
