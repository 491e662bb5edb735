/*
 * Checks the geometry, stroke state and painting behind drawing on a photo, without a browser or a
 * real canvas. Pure functions are run over tables of sizes and touches, and the drawing is driven
 * through start, extend, end and undo before its strokes are read back. Painting goes to a fake
 * canvas that logs its calls as text, so the order of calls and the line settings can be compared
 * exactly. Each test builds its own drawing, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import {
  annotatedOutputSize,
  annotationCaption,
  AnnotationDrawing,
  annotationPens,
  containRect,
  mapToPhoto,
  paintStrokes,
  strokeWidthFor,
  type StrokeCanvas,
} from './annotation_drawing';

/**
 * Taken by position, so these rely on the first two pens in toolbar order. The first must also be
 * the colour a new drawing starts with, because tests below expect it without selecting a pen.
 */
const [red, yellow] = annotationPens.map((p) => p.color);

describe('placing the photo in the drawing area', () => {
  // The smaller of the two ratios decides the scale. For 390 × 700 and a 4000 × 3000 photo,
  // 390/4000 = 0.0975 beats 700/3000, so the height is 292.5 and the spare 407.5 is split into
  // 203.75 above and below.
  it.each([
    // area, photo, expected rectangle
    ['a portrait area', 390, 700, 4000, 3000, { left: 0, top: 203.75, width: 390, height: 292.5, scale: 0.0975 }],
    ['a landscape area', 800, 400, 3000, 4000, { left: 250, top: 0, width: 300, height: 400, scale: 0.1 }],
  ])('fits the photo whole and centred in %s', (_label, w, h, pw, ph, expected) => {
    const rect = containRect(w, h, pw, ph);
    for (const [key, value] of Object.entries(expected)) expect(rect[key as keyof typeof rect]).toBeCloseTo(value, 6);
  });

  // With the top at 203.75 and a scale of 0.0975, y 350 becomes 146.25 / 0.0975 = 1500. Touches
  // outside give negative or too large values, and each axis is clamped on its own.
  it.each([
    ['inside', { x: 195, y: 350 }, { x: 2000, y: 1500 }],
    ['left of the photo', { x: -40, y: 350 }, { x: 0, y: 1500 }],
    ['above the photo', { x: 195, y: 10 }, { x: 2000, y: 0 }],
    ['past the bottom right', { x: 900, y: 900 }, { x: 4000, y: 3000 }],
  ])('maps a touch %s to photo pixels, outside points on the edge', (_label, touch, expected) => {
    const rect = containRect(390, 700, 4000, 3000);
    const point = mapToPhoto(touch, rect, 4000, 3000);
    expect(point.x).toBeCloseTo(expected.x, 6);
    expect(point.y).toBeCloseTo(expected.y, 6);
  });

  // A zero-sized area gives scale 0. Without the guard, this touch would divide to Infinity and
  // land on the far corner, and a touch at 0 would give NaN.
  it('keeps points finite before the area is laid out', () => {
    expect(mapToPhoto({ x: 10, y: 10 }, containRect(0, 0, 4000, 3000), 4000, 3000)).toEqual({ x: 0, y: 0 });
  });
});

describe('line width and output size', () => {
  // The width is 0.006 of the longest side with a floor of 3: 499 gives 2.994 and is raised to 3,
  // while 8000 gives 48.
  it.each([
    [4000, 3000, 24],
    [499, 300, 3],
    [1, 1, 3],
    [8000, 100, 48],
  ])('a %d × %d photo draws lines %d pixels wide', (w, h, width) => {
    expect(strokeWidthFor(w, h)).toBeCloseTo(width, 9);
  });

  // Only a longest side above 2560 shrinks the photo, so 2560 itself is kept. For 3000 × 1000 the
  // short side becomes 853.33 and rounds to 853.
  it.each([
    [4000, 3000, 2560, 1920],
    [2560, 1440, 2560, 1440],
    [3000, 1000, 2560, 853],
    [1, 1, 1, 1],
    [8000, 100, 2560, 32],
  ])('saves a %d × %d photo at %d × %d', (w, h, ow, oh) => {
    const size = annotatedOutputSize(w, h);
    expect([size.width, size.height]).toEqual([ow, oh]);
  });

  // 24 pixels times 2560/4000 = 0.64 gives 15.36.
  it('keeps the line the same share of the photo in the saved image', () => {
    const size = annotatedOutputSize(4000, 3000);
    expect(strokeWidthFor(4000, 3000) * size.scale).toBeCloseTo(15.36, 9);
  });
});

describe('the drawing', () => {
  it('undoes the last finished stroke, not the one being drawn', () => {
    const drawing = new AnnotationDrawing();
    drawing.startStroke({ x: 1, y: 1 });
    drawing.endStroke();
    drawing.startStroke({ x: 5, y: 5 });
    drawing.extendStroke({ x: 6, y: 6 });
    expect(drawing.canUndo).toBe(true);
    drawing.undo();
    // Nothing finished is left to undo, yet the drawing isn't empty, because the active stroke
    // still holds its two points.
    expect(drawing.canUndo).toBe(false);
    expect(drawing.strokes.map((s) => s.points.length)).toEqual([2]);
    expect(drawing.isEmpty).toBe(false);
  });

  // Ending a stroke fixes its colour, while the active one takes the current colour each time the
  // strokes are read.
  it('keeps earlier strokes in their colours when the pen changes, and draws the active stroke in the current one', () => {
    const drawing = new AnnotationDrawing();
    drawing.startStroke({ x: 1, y: 1 });
    drawing.endStroke();
    drawing.selectColor(yellow ?? '');
    drawing.startStroke({ x: 2, y: 2 });
    expect(drawing.strokes.map((s) => s.color)).toEqual([red, yellow]);
  });

  it('ignores extending or ending without a stroke, and clears everything at once', () => {
    const drawing = new AnnotationDrawing();
    drawing.extendStroke({ x: 1, y: 1 });
    drawing.endStroke();
    expect(drawing.isEmpty).toBe(true);
    drawing.startStroke({ x: 1, y: 1 });
    drawing.endStroke();
    drawing.startStroke({ x: 2, y: 2 });
    drawing.clear();
    expect(drawing.isEmpty).toBe(true);
    expect(drawing.strokes).toEqual([]);
  });

  // Reading the strokes copies the active points into a new frozen stroke, so a view holding the
  // earlier result keeps one point after the drawing grows to two.
  it('holds its strokes as values a later change cannot reach', () => {
    const drawing = new AnnotationDrawing();
    drawing.startStroke({ x: 1, y: 1 });
    const shown = drawing.strokes;
    drawing.extendStroke({ x: 2, y: 2 });
    expect(shown[0]?.points).toHaveLength(1);
    expect(Object.isFrozen(shown[0]?.points)).toBe(true);
  });

  it('reads the caption through the marks, the one being drawn included', () => {
    const drawing = new AnnotationDrawing();
    const captions = [annotationCaption(drawing.strokes.length)];
    drawing.startStroke({ x: 1, y: 1 });
    captions.push(annotationCaption(drawing.strokes.length));
    drawing.endStroke();
    drawing.startStroke({ x: 2, y: 2 });
    captions.push(annotationCaption(drawing.strokes.length));
    expect(captions).toEqual(['Draw on the photo', '1 mark', '2 marks']);
  });

  it('tells its listeners after each operation', () => {
    const drawing = new AnnotationDrawing();
    let calls = 0;
    const stop = drawing.subscribe(() => (calls += 1));
    drawing.startStroke({ x: 1, y: 1 });
    drawing.endStroke();
    drawing.undo();
    // Clearing after the unsubscribe must not be counted, which leaves the three calls from start,
    // end and undo.
    stop();
    drawing.clear();
    expect(calls).toBe(3);
  });
});

/** Records what is painted. */
function recordingCanvas() {
  const calls: string[] = [];
  const canvas: StrokeCanvas = {
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 0,
    lineCap: 'butt',
    lineJoin: 'miter',
    beginPath: () => calls.push('begin'),
    moveTo: (x, y) => calls.push(`move ${String(x)},${String(y)}`),
    lineTo: (x, y) => calls.push(`line ${String(x)},${String(y)}`),
    arc: (x, y, r) => calls.push(`arc ${String(x)},${String(y)} r${String(r)}`),
    // Colour and width are read when the call happens, not when the canvas is built, so the log
    // shows what was set just before painting.
    fill: () => calls.push(`fill ${canvas.fillStyle as string} w${String(canvas.lineWidth)}`),
    stroke: () => calls.push(`stroke ${canvas.strokeStyle as string} w${String(canvas.lineWidth)} ${canvas.lineCap}/${canvas.lineJoin}`),
    save: () => calls.push('save'),
    restore: () => calls.push('restore'),
  };
  return { canvas, calls };
}

describe('painting strokes', () => {
  // Scale 0.5 turns width 24 into 12, so the dot gets radius 6 and its centre moves from 10,20 to
  // 5,10. The yellow stroke is never ended, which shows that an active stroke is painted too. Each
  // stroke has its own save and restore, so its settings don't leak into the next.
  it('paints a one-point stroke as a dot as wide as the line, and others as open polylines, in order', () => {
    const drawing = new AnnotationDrawing();
    drawing.startStroke({ x: 10, y: 20 });
    drawing.endStroke();
    drawing.selectColor(yellow ?? '');
    drawing.startStroke({ x: 0, y: 0 });
    drawing.extendStroke({ x: 10, y: 0 });
    drawing.extendStroke({ x: 10, y: 10 });
    const { canvas, calls } = recordingCanvas();
    paintStrokes(canvas, drawing.strokes, 0.5, 24);
    expect(calls).toEqual([
      'save',
      'begin',
      'arc 5,10 r6',
      `fill ${red ?? ''} w12`,
      'restore',
      'save',
      'begin',
      'move 0,0',
      'line 5,0',
      'line 5,5',
      `stroke ${yellow ?? ''} w12 round/round`,
      'restore',
    ]);
  });
});
