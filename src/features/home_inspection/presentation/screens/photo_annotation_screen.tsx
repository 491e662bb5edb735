/*
 * Shows a photo full screen, lets the user draw coloured strokes over it and hands back the marked
 * picture as PNG bytes. The screen reads and decodes the file, then shares one mutable
 * AnnotationDrawing between the canvas, which feeds it pointer positions, and the toolbar, which
 * picks the pen, undoes and clears. That object's version counter is what tells React to render
 * again after a change. Points go into the drawing in photo pixels, so the same strokes can be
 * painted scaled on screen and passed to the renderer on Save. Leaving with marks asks for
 * confirmation first, unless a save has already begun.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { useBackGuard, useNavigation, type Navigation } from '../../../../app/router/navigation_context';
import { useSnackbars } from '../../../../app/theme/widgets/app_snackbar';
import { processLocalFiles, type LocalFileSystem } from '../../../../core/platform/local_files';
import { useStillShown } from '../../../../platform/providers/react';
import { showConfirmSheet } from '../widgets/app_bottom_sheet';
import { PhotoPageIcon } from '../widgets/photo_page_icons';
import { renderAnnotatedPng, type DecodedPhoto } from './annotated_png';
import {
  annotationCaption,
  annotationPens,
  AnnotationDrawing,
  containRect,
  mapToPhoto,
  paintStrokes,
  strokeWidthFor,
  type AnnotationStroke,
} from './annotation_drawing';

/** A decoded photo the screen closes when it is done with it. */
export type LoadedPhoto = DecodedPhoto & { close?(): void };

/**
 * An omitted part falls back to the module's own default. The screen's loading effect depends on
 * files and decode, so both must keep their identity between renders; a fresh function on each
 * render would load the photo again.
 */
export interface PhotoAnnotationDeps {
  readonly files?: LocalFileSystem;
  readonly decode?: (blob: Blob) => Promise<LoadedPhoto>;
  readonly render?: (photo: DecodedPhoto, strokes: readonly AnnotationStroke[]) => Promise<Uint8Array>;
}

/**
 * With 'from-image' the orientation stored in the file is applied while decoding, so the bitmap's
 * width and height are those of the upright picture. Pointer mapping and painting both rely on
 * these two numbers.
 */
const decodeInBrowser = (blob: Blob): Promise<LoadedPhoto> => createImageBitmap(blob, { imageOrientation: 'from-image' });

export const markupSaveFailedText = 'Could not save your markup. Please try again.';
export const photoOpenFailedText = 'This photo could not be opened.';

/** Opens the markup page; answers the PNG bytes, or nothing when the inspector leaves without saving. */
export function showPhotoAnnotation(navigation: Navigation, photoPath: string, deps: PhotoAnnotationDeps = {}): Promise<Uint8Array | undefined> {
  return navigation.pushForResult<Uint8Array>((close) => <PhotoAnnotationScreen photoPath={photoPath} close={close} {...deps} />);
}

export const pageDark = '#101418';
const cyan = '#4DD0E1';

const darkPage: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  height: '100dvh',
  background: pageDark,
  color: '#FFFFFF',
};

const darkBar: CSSProperties = { background: pageDark, color: '#FFFFFF' };

/**
 * The photo exists in the 'loaded' case alone, so code has to check kind before it can reach the
 * bitmap.
 */
type Load = { readonly kind: 'loading' } | { readonly kind: 'failed' } | { readonly kind: 'loaded'; readonly photo: LoadedPhoto };

export function PhotoAnnotationScreen(props: { readonly photoPath: string; readonly close: (png?: Uint8Array) => void } & PhotoAnnotationDeps) {
  const { photoPath, close } = props;
  const files = props.files ?? processLocalFiles;
  const decode = props.decode ?? decodeInBrowser;
  const render = props.render ?? renderAnnotatedPng;
  const navigation = useNavigation();
  const snackbars = useSnackbars();
  const stillShown = useStillShown();
  // The initializer makes one drawing for the lifetime of the mounted screen. It is changed in
  // place and its identity stays the same, so React can't notice a change by comparing the object.
  const [drawing] = useState(() => new AnnotationDrawing());
  // The returned version is not used here; the subscription matters because it renders the screen
  // again, which refreshes canSave and the stroke count. useCallback keeps the subscribe function
  // stable, as a new one on each render would make React unsubscribe and subscribe again.
  useSyncExternalStore(
    useCallback((onChange: () => void) => drawing.subscribe(onChange), [drawing]),
    () => drawing.version,
  );
  const [load, setLoad] = useState<Load>({ kind: 'loading' });
  const [saving, setSaving] = useState(false);
  // Doubles the saving state because a ref changes at once, while state is seen in the next
  // render. Two quick clicks handled by the same render would both read saving as false.
  const savingRef = useRef(false);

  // Loads the photo and owns the decoded bitmap. Reading and decoding are both asynchronous, so
  // the effect may be cleaned up at either await; live and held record how far it got.
  useEffect(() => {
    let live = true;
    let held: LoadedPhoto | undefined;
    const run = async () => {
      const bytes = await files.readLocalFile(photoPath);
      // An empty file takes the same path to the 'failed' state as a read or decode error, without
      // reaching the decoder.
      if (bytes.byteLength === 0) throw new Error('empty photo file');
      const photo = await decode(new Blob([new Uint8Array(bytes)]));
      // Decoding ended after the cleanup had run. The cleanup found held still undefined, so the
      // bitmap has to be closed here or its memory would stay in use.
      if (!live) {
        photo.close?.();
        return;
      }
      held = photo;
      setLoad({ kind: 'loaded', photo });
    };
    // Gathers read, empty-file and decode errors into one state. After the cleanup the error is
    // dropped, because this load no longer belongs to what is shown.
    run().catch(() => {
      if (live) setLoad({ kind: 'failed' });
    });
    // Runs on unmount and when a dependency changes. Clearing live deals with a load still under
    // way, while held covers one that has finished.
    return () => {
      live = false;
      held?.close?.();
    };
  }, [files, decode, photoPath]);

  // Answers whether the page may be left: true at once, or the user's choice from the sheet. The
  // ref is read rather than the state so that the answer is current even before the next render.
  useBackGuard(() => {
    if (drawing.isEmpty || savingRef.current) return true;
    return showConfirmSheet('Discard', 'Your marks on this photo have not been saved.', 'Discard markup?', {
      cancelLabel: 'Keep Editing',
      destructive: true,
    });
  });

  // Turns the strokes into a PNG and closes the page with it. The ref is set before the first
  // await, so a second call returns early; after success it stays set, since the page is closing.
  const save = async () => {
    if (load.kind !== 'loaded' || savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    try {
      const png = await render(load.photo, drawing.strokes);
      // If the user went back while the PNG was being made, the bytes are dropped, as there is no
      // longer a page here to close.
      if (stillShown()) close(png);
    } catch {
      // The marks stay so the inspector can try again.
      savingRef.current = false;
      // Once the page is gone, neither the button nor a message about it has a place, so the
      // failure ends silently.
      if (!stillShown()) return;
      setSaving(false);
      snackbars.show({ message: markupSaveFailedText });
    }
  };

  // Uses the saving state, not the ref, because changing a ref does not render the button again.
  const canSave = load.kind === 'loaded' && !drawing.isEmpty && !saving;
  const strokes = drawing.strokes;
  return (
    <div style={darkPage} data-testid="photo-annotation-screen">
      <header className="app-bar" style={darkBar}>
        <button
          type="button"
          className="btn btn-icon"
          style={{ color: '#FFFFFF' }}
          aria-label="Back"
          onClick={() => {
            void navigation.pop();
          }}
        >
          <PhotoPageIcon name="arrow_back" />
        </button>
        <h1>Mark Up Photo</h1>
        <button
          type="button"
          className="btn btn-text"
          style={{ color: cyan, opacity: canSave ? 1 : 0.4 }}
          disabled={!canSave}
          data-testid="annotation-save"
          onClick={() => {
            void save();
          }}
        >
          Save
        </button>
      </header>
      <div style={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {load.kind === 'loading' && <div className="spinner" role="progressbar" aria-label="Loading photo" />}
        {load.kind === 'failed' && <div style={{ color: '#FFFFFF' }}>{photoOpenFailedText}</div>}
        {load.kind === 'loaded' && <DrawingCanvas photo={load.photo} drawing={drawing} />}
      </div>
      <AnnotationToolbar drawing={drawing} strokeCount={strokes.length} />
    </div>
  );
}

/** The photo and its marks, repainted whole on every change, with the pointer mapped to photo pixels. */
function DrawingCanvas(props: { readonly photo: DecodedPhoto; readonly drawing: AnnotationDrawing }) {
  const { photo, drawing } = props;
  const area = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const pointer = useRef<number | undefined>(undefined);
  // Zero means not measured yet; the painting effect waits until both sides are above zero.
  const [size, setSize] = useState({ width: 0, height: 0 });
  // The version is a dependency of the painting effect below. The drawing object itself stays the
  // same from stroke to stroke and would not trigger a repaint.
  const version = useSyncExternalStore(
    useCallback((onChange: () => void) => drawing.subscribe(onChange), [drawing]),
    () => drawing.version,
  );

  useEffect(() => {
    const element = area.current;
    if (element === null) return;
    const measure = () => {
      setSize({ width: element.clientWidth, height: element.clientHeight });
    };
    // Measured once directly so that the canvas gets a size even where ResizeObserver is missing;
    // there the first measurement simply stays.
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => {
      observer.disconnect();
    };
  }, []);

  useEffect(() => {
    const element = canvas.current;
    if (element === null || size.width === 0 || size.height === 0) return;
    const ratio = window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
    // The canvas buffer is sized in device pixels for sharp output: an area of 390 by 600 at a
    // ratio of 3 gives 1170 by 1800. Assigning width or height also clears the canvas and resets
    // its context, so the transform must be set afterwards.
    element.width = Math.round(size.width * ratio);
    element.height = Math.round(size.height * ratio);
    const context = element.getContext('2d');
    if (context === null) return;
    const rect = containRect(size.width, size.height, photo.width, photo.height);
    // From here on coordinates are in CSS pixels, the unit of size and rect, and the ratio is
    // applied by the transform.
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, size.width, size.height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(photo, rect.left, rect.top, rect.width, rect.height);
    // Moves the origin to the photo's top left corner for the strokes. It has to follow drawImage,
    // which already uses rect.left and rect.top and would otherwise be shifted twice.
    context.translate(rect.left, rect.top);
    paintStrokes(context, drawing.strokes, rect.scale, strokeWidthFor(photo.width, photo.height));
  }, [photo, drawing, size, version]);

  // Subtracting the box turns window coordinates into canvas ones. The photo's rectangle comes
  // from the same containRect as in painting; if the two differed, strokes would appear away from
  // the pointer.
  const toPhoto = (event: React.PointerEvent<HTMLCanvasElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    const rect = containRect(box.width, box.height, photo.width, photo.height);
    return mapToPhoto({ x: event.clientX - box.left, y: event.clientY - box.top }, rect, photo.width, photo.height);
  };

  // Setting touchAction to 'none' keeps the browser from treating a finger's movement as scrolling
  // or zooming, which would cancel the pointer in the middle of a stroke.
  return (
    <div ref={area} style={{ position: 'absolute', inset: 0 }}>
      <canvas
        ref={canvas}
        data-testid="annotation-canvas"
        aria-label="Photo to draw on"
        style={{ width: '100%', height: '100%', display: 'block', touchAction: 'none' }}
        onPointerDown={(event) => {
          // One pointer draws at a time. A second finger put down during a stroke is ignored, and
          // its later move and up events fail the id checks below.
          if (pointer.current !== undefined) return;
          pointer.current = event.pointerId;
          try {
            // Capture keeps move and up events coming to the canvas when the pointer slides
            // outside it.
            event.currentTarget.setPointerCapture(event.pointerId);
          } catch {
            // A pointer already gone cannot be captured; its stroke still ends on pointer up.
          }
          drawing.startStroke(toPhoto(event));
        }}
        onPointerMove={(event) => {
          // Also drops a mouse hovering without a pressed button, since no pointer is recorded
          // then.
          if (pointer.current !== event.pointerId) return;
          drawing.extendStroke(toPhoto(event));
        }}
        onPointerUp={(event) => {
          if (pointer.current !== event.pointerId) return;
          pointer.current = undefined;
          drawing.endStroke();
        }}
        onPointerCancel={(event) => {
          // A cancelled pointer is handled like a lifted one. Without clearing the ref, the next
          // pointer down would be refused.
          if (pointer.current !== event.pointerId) return;
          pointer.current = undefined;
          drawing.endStroke();
        }}
      />
    </div>
  );
}

/**
 * Reads the drawing without subscribing to it. It stays current because the parent screen
 * subscribes and renders it again.
 */
function AnnotationToolbar(props: { readonly drawing: AnnotationDrawing; readonly strokeCount: number }) {
  const { drawing } = props;
  return (
    <div style={{ background: pageDark, borderTop: '1px solid rgba(255,255,255,0.16)', padding: '8px 12px' }}>
      <div style={{ fontFamily: 'IBMPlexMono', color: '#BDBDBD', fontSize: 13 }} data-testid="annotation-caption">
        {annotationCaption(props.strokeCount)}
      </div>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        {annotationPens.map((pen) => {
          // The pressed pen is found by comparing colours, not names, so two pens of the same
          // colour would both appear selected.
          const current = drawing.currentColor === pen.color;
          return (
            <button
              key={pen.name}
              type="button"
              data-testid={`pen-${pen.name}`}
              aria-label={`${pen.name} pen`}
              aria-pressed={current}
              style={{ width: 40, height: 48, border: 0, background: 'transparent', borderRadius: '50%', display: 'grid', placeItems: 'center', cursor: 'pointer' }}
              onClick={() => {
                drawing.selectColor(pen.color);
              }}
            >
              <span
                style={{
                  width: 26,
                  height: 26,
                  boxSizing: 'border-box',
                  borderRadius: '50%',
                  background: pen.color,
                  border: current ? '3px solid #FFFFFF' : '1px solid rgba(255,255,255,0.3)',
                }}
              />
            </button>
          );
        })}
        <span style={{ flex: 1 }} />
        <button
          type="button"
          className="btn btn-icon"
          style={{ color: '#FFFFFF' }}
          aria-label="Undo"
          title="Undo"
          disabled={!drawing.canUndo}
          onClick={() => {
            drawing.undo();
          }}
        >
          <PhotoPageIcon name="undo" />
        </button>
        <button
          type="button"
          className="btn btn-icon"
          style={{ color: '#FFFFFF' }}
          aria-label="Clear"
          title="Clear"
          disabled={drawing.isEmpty}
          onClick={() => {
            drawing.clear();
          }}
        >
          <PhotoPageIcon name="layers_clear" />
        </button>
      </div>
    </div>
  );
}
