/*
 * Feeds pointer sequences through the gesture reducer and compares the effects that come out, then
 * checks that the dispatcher passes effects on to the right callbacks. The helpers build events
 * and expected effects with the same screen offset, so a tap's two positions can be checked
 * together.
 */
import { describe, expect, it } from 'vitest';
import {
  dispatchPreviewGestures,
  initialPreviewGestureState,
  reducePreviewGesture,
  type PreviewGestureEffect,
  type PreviewPointerEvent,
} from './live_preview_gestures';

const size = { width: 400, height: 300 };
// The preview sits 10 px from the screen's left edge and 50 px from its top.
const event = (type: PreviewPointerEvent['type'], pointerId: number, x: number, y: number): PreviewPointerEvent => ({
  type,
  pointerId,
  x,
  y,
  screenX: x + 10,
  screenY: y + 50,
});
const down = (id: number, x: number, y: number) => event('down', id, x, y);
const move = (id: number, x: number, y: number) => event('move', id, x, y);
const up = (id: number, x: number, y: number) => event('up', id, x, y);
/**
 * The zero position does not matter, because the reducer uses the position of a release only for a
 * tap, and a cancel never makes one.
 */
const cancel = (id: number) => event('cancel', id, 0, 0);

/**
 * Carries the state from event to event as the screen would, and joins the effects of all events
 * into one list; events without effects leave no trace in it.
 */
function run(events: ReadonlyArray<PreviewPointerEvent>): PreviewGestureEffect[] {
  let state = initialPreviewGestureState;
  const effects: PreviewGestureEffect[] = [];
  for (const e of events) {
    const next = reducePreviewGesture(state, e, size);
    state = next.state;
    effects.push(...next.effects);
  }
  return effects;
}

const tap = (x: number, y: number): PreviewGestureEffect => ({
  kind: 'tap',
  position: { x, y },
  previewSize: size,
  globalPosition: { x: x + 10, y: y + 50 },
});
const start: PreviewGestureEffect = { kind: 'scaleStart' };
const scale = (value: number): PreviewGestureEffect => ({ kind: 'scaleUpdate', scale: value });

describe('preview gestures from pointer sequences', () => {
  // The pinch rows follow from the mean distance to the centre. Fingers at 100 and 200 are each 50
  // from their centre; moving one to 250 makes that 75, so scale 1.5, and moving the other to 50
  // makes it 100, so scale 2. The start effect comes with the first move of a pinch, not with the
  // second finger's touch. For taps, a move by (10, 10) is about 14 px and stays within the slop
  // of 18, while 30 px does not.
  it.each<[string, PreviewPointerEvent[], PreviewGestureEffect[]]>([
    ['a tap reports its release position within the layer and the layer size', [down(1, 100, 80), up(1, 104, 83)], [tap(104, 83)]],
    ['a finger that drags past the slop is no tap', [down(1, 100, 80), move(1, 130, 80), up(1, 130, 80)], []],
    ['a drag within the slop is still a tap', [down(1, 100, 80), move(1, 110, 90), up(1, 110, 90)], [tap(110, 90)]],
    ['a cancelled touch is no tap', [down(1, 100, 80), cancel(1)], []],
    ['one-finger moves never pinch', [down(1, 100, 80), move(1, 200, 80), move(1, 250, 80)], []],
    [
      'two fingers spreading to twice their distance pinch to scale 2',
      [down(1, 100, 100), down(2, 200, 100), move(2, 250, 100), move(1, 50, 100)],
      [start, scale(1.5), scale(2)],
    ],
    [
      'two fingers closing to half their distance pinch to scale 0.5',
      [down(1, 100, 100), down(2, 300, 100), move(1, 150, 100), move(2, 250, 100)],
      [start, scale(0.75), scale(0.5)],
    ],
    [
      'lifting one finger of a pinch is no tap, and the other finger alone does nothing',
      [down(1, 100, 100), down(2, 200, 100), move(2, 300, 100), up(2, 300, 100), move(1, 120, 100), up(1, 120, 100)],
      [start, scale(2)],
    ],
    [
      'a pinch that drops to one finger and back to two starts a new pinch from the new spread',
      [
        down(1, 100, 100),
        down(2, 200, 100),
        move(2, 300, 100),
        up(2, 300, 100),
        move(1, 100, 100),
        down(3, 150, 100),
        move(3, 200, 100),
      ],
      [start, scale(2), start, scale(2)],
    ],
    ['moves of a finger that never went down are ignored', [move(7, 10, 10), up(7, 10, 10)], []],
    [
      'three fingers scale by their mean distance from their centre',
      [down(1, 0, 0), down(2, 60, 0), down(3, 30, 60), move(3, 30, 60)],
      [start, scale(1)],
    ],
  ])('%s', (_title, events, expected) => {
    expect(run(events)).toEqual(expected);
  });

  // Uses hand-made effects, so a failure here points to the dispatcher and not to the reducer.
  it('hands taps and pinches to the screen’s callbacks in order', () => {
    const calls: string[] = [];
    dispatchPreviewGestures([tap(1, 2), start, scale(1.5)], {
      onTap: (position, previewSize, global) => calls.push(`tap ${position.x},${position.y} in ${previewSize.width}x${previewSize.height} at ${global.x},${global.y}`),
      onScaleStart: () => calls.push('start'),
      onScaleUpdate: (value) => calls.push(`scale ${value}`),
    });
    expect(calls).toEqual(['tap 1,2 in 400x300 at 11,52', 'start', 'scale 1.5']);
  });
});
