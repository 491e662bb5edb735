/*
 * Shows a full-screen camera for taking many photos in a row and answers the caller with those
 * that were kept. One controller lives as long as the mounted screen: its snapshots trigger
 * rendering, and taps, pinches and buttons go back to it as calls. The component itself keeps only
 * what needs the DOM, such as measuring the area and gliding the thumbnail strip. Until the
 * controller reports ready, only a spinner is drawn. Close, Done and back all leave through the
 * controller's finish(), so each of them answers the photos taken so far.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { useBackGuard, type Navigation } from '../../../../app/router/navigation_context';
import { LocalImage } from '../../../../app/theme/widgets/local_image_view';
import type { LocalFileSystem } from '../../../../core/platform/local_files';
import type { LiveCameraDevice } from '../../../../data/camera/live_camera_device';
import type { GesturePoint, GestureSize } from '../../../../data/camera/live_preview_gestures';
import type { ImageQualityAssessment } from '../../../../data/quality/image_quality';
import type { Clock } from '../../../../platform/clock/clock';
import type { CapturedFindingPhoto } from '../../providers/captured_finding_photo';
import { LiveCameraPreview } from '../widgets/live_camera_preview';
import { PhotoPageIcon } from '../widgets/photo_page_icons';
import { ContinuousCameraController, type ContinuousCameraResult } from './continuous_camera_controller';
import { cameraPhotoCount, exposureDivisions, qualityBannerText, stripScrollAt, stripScrollMs } from './continuous_camera_rules';

/**
 * Apart from files, these are read once, when the controller is created; passing new ones to a
 * mounted screen changes nothing.
 */
export interface ContinuousCameraProps {
  /** Owned by the screen from now on: it disposes it. */
  readonly camera: LiveCameraDevice;
  readonly assessQuality: (filePath: string) => Promise<ImageQualityAssessment>;
  /**
   * The photo's id becomes the thumbnail's React key, so ids must be unique within a session.
   */
  readonly importShot: (filePath: string) => Promise<CapturedFindingPhoto>;
  /**
   * May reject: the photo still leaves the strip and the result, and the failure is logged.
   */
  readonly discard: (photo: CapturedFindingPhoto) => Promise<void>;
  readonly clock: Clock;
  /**
   * When absent, the prop is left off the images altogether, not passed on as undefined.
   */
  readonly files?: LocalFileSystem;
}

/**
 * Opens the screen and resolves when it calls close, with the value given there: the photos, an
 * empty list when none were taken, or null when the camera could not open.
 */
export function showContinuousCamera(navigation: Navigation, props: ContinuousCameraProps): Promise<ContinuousCameraResult | undefined> {
  return navigation.pushForResult<ContinuousCameraResult>((close) => <ContinuousCameraScreen {...props} close={close} />);
}

const plate: CSSProperties = { background: 'rgba(0,0,0,0.6)', color: '#FFFFFF', borderRadius: 8, padding: '6px 10px' };
const whiteButton: CSSProperties = { color: '#FFFFFF' };

// Some browsers have no vibration at all.
const buzz = () => {
  // A pulse of 10 ms. The check runs at each call, so without vibration the call simply does
  // nothing.
  if (typeof navigator.vibrate === 'function') navigator.vibrate(10);
};

export function ContinuousCameraScreen(props: ContinuousCameraProps & { readonly close: (result?: ContinuousCameraResult) => void }) {
  // The initializer form keeps one controller across renders. Strict mode may run it twice and
  // drop one of the results, so building a controller must have no side effects; starting work
  // belongs in attach().
  const [controller] = useState(
    () =>
      new ContinuousCameraController({
        camera: props.camera,
        assessQuality: props.assessQuality,
        importShot: props.importShot,
        discard: props.discard,
        clock: props.clock,
        close: props.close,
        buzz,
      }),
  );
  // getView has to return the same object until something changes, because React compares
  // snapshots by identity and would otherwise render without end.
  const view = useSyncExternalStore(controller.subscribe, controller.getView, controller.getView);
  // Values read from these objects, such as session.busy or controls.zoom, are not part of the
  // snapshot. A change in them appears only when a render follows, so it has to come with a new
  // view.
  const { controls, session, camera } = controller;
  const area = useRef<HTMLDivElement>(null);
  const strip = useRef<HTMLDivElement>(null);
  // The count at the last change, which tells a new photo from a removed one.
  const lastCount = useRef(0);
  // The id of the frame the glide is waiting for, or undefined when no glide is running.
  const stripFrame = useRef<number | undefined>(undefined);

  useEffect(() => {
    // Strict mode calls attach, detach and attach again on this same controller, so the pair has
    // to cope with that and still open the camera once.
    controller.attach();
    return () => {
      // Stops a running glide, so no later frame touches a strip that has left the page.
      if (stripFrame.current !== undefined) cancelAnimationFrame(stripFrame.current);
      controller.detach();
    };
  }, [controller]);

  // After the next frame, when the new thumbnail is laid out, the strip eases to its end.
  const glideToEnd = (element: HTMLElement) => {
    // A photo arriving during a glide replaces that glide. Without this, two loops would write
    // scrollLeft in turn and the strip would jitter.
    if (stripFrame.current !== undefined) cancelAnimationFrame(stripFrame.current);
    stripFrame.current = requestAnimationFrame((start) => {
      // Read where the glide begins, so a glide that replaces another goes on from wherever the
      // strip stood.
      const from = element.scrollLeft;
      const step = (now: number) => {
        const elapsed = now - start;
        // The end is measured again in each frame, so a strip that grows meanwhile still ends in
        // the right place. From 0 with an end of 336 - 268 = 68, it stands at 59.5 after 75 ms.
        element.scrollLeft = stripScrollAt(from, element.scrollWidth - element.clientWidth, elapsed);
        // The first frame at or past 150 ms has already been placed on the target, so the loop can
        // stop there and clear its id.
        stripFrame.current = elapsed < stripScrollMs ? requestAnimationFrame(step) : undefined;
      };
      stripFrame.current = requestAnimationFrame(step);
    });
  };

  // The strip follows the newest photo.
  const photoCount = session.photos.length;
  useEffect(() => {
    const element = strip.current;
    // The strip does not exist while the camera is opening, hence the null check. A removal lowers
    // the count and leaves the scroll alone.
    if (photoCount > lastCount.current && element !== null) glideToEnd(element);
    // Updated on removals too: going from 3 to 2 and back to 3 has to glide again.
    lastCount.current = photoCount;
  }, [photoCount]);

  // Back never leaves by itself: it finishes, which answers the photos taken so far.
  useBackGuard(() => {
    // The guard has to answer at once, so finishing runs on its own and closes the screen through
    // the close callback when it is done.
    void controller.finish();
    return false;
  });

  // Passes the tap on in two coordinate systems: the position and size within the preview as the
  // gesture gave them, and the same point measured from the screen area's corner. The second is
  // needed because the focus ring and the brightness panel are positioned absolutely inside that
  // area.
  const onPreviewTap = (position: GesturePoint, previewSize: GestureSize, global: GesturePoint) => {
    const element = area.current;
    if (element === null) return;
    const box = element.getBoundingClientRect();
    controller.tapPreview(position, previewSize, { x: global.x - box.left, y: global.y - box.top }, { width: box.width, height: box.height });
  };

  // This early return has to stay below all the hooks, since React needs the same hooks in the
  // same order on each render.
  if (!view.ready) {
    return (
      <div style={{ position: 'fixed', inset: 0, background: '#000000', display: 'grid', placeItems: 'center' }} data-testid="continuous-camera-screen">
        <div className="spinner" role="progressbar" aria-label="Opening camera" />
      </div>
    );
  }

  const capabilities = controls.capabilities;
  // Decides the slider's step. A range of -2 to 2 by 0.5 gives 8 divisions and a step of 0.5; -100
  // to 100 by 0.1 is capped at 64 divisions, so the step becomes 3.125. Without divisions the
  // slider is continuous.
  const divisions = exposureDivisions(capabilities.minExposure, capabilities.maxExposure, capabilities.exposureStep);
  // Keeps the slider's value within its own limits: 2.4 with a maximum of 2 shows as 2. Only the
  // shown value is limited; the controls keep theirs.
  const exposure = Math.min(capabilities.maxExposure, Math.max(capabilities.minExposure, controls.exposure));
  const photos = session.photos;
  // Warnings are answered one at a time from the front. Both banner buttons act on this photo, and
  // the next warning moves up once it is answered.
  const first = view.warnings[0];
  // The label tells three modes apart, while the icon has two forms: auto and on look the same, so
  // only the label separates them.
  const flashLabel = controls.flash === 'off' ? 'Flash off' : controls.flash === 'auto' ? 'Flash auto' : 'Flash on';
  return (
    <div ref={area} style={{ position: 'fixed', inset: 0, background: '#000000', overflow: 'hidden' }} data-testid="continuous-camera-screen">
      <LiveCameraPreview
        camera={camera}
        gestures={{
          onTap: onPreviewTap,
          onScaleStart: () => {
            controller.pinchStart();
          },
          onScaleUpdate: (scale) => {
            controller.pinchUpdate(scale);
          },
        }}
      />
      {view.focusAt !== undefined && (
        <div
          data-testid="focus_ring"
          style={{ position: 'absolute', left: view.focusAt.x - 32, top: view.focusAt.y - 32, width: 64, height: 64, borderRadius: '50%', border: '2px solid #FFFFFF', boxSizing: 'border-box', pointerEvents: 'none' }}
        />
      )}
      {view.brightnessAt !== undefined && (
        <div
          data-testid="brightness_control"
          style={{ position: 'absolute', left: view.brightnessAt.left, top: view.brightnessAt.top, width: 44, height: 208, borderRadius: 22, background: 'rgba(0,0,0,0.45)', display: 'flex', flexDirection: 'column', alignItems: 'center' }}
        >
          <button
            type="button"
            className="btn btn-icon"
            style={whiteButton}
            aria-label="Reset brightness"
            title="Reset brightness"
            onClick={() => {
              controller.resetExposure();
            }}
          >
            ☀
          </button>
          <input
            type="range"
            data-testid="brightness_slider"
            aria-label="Brightness"
            aria-orientation="vertical"
            min={capabilities.minExposure}
            max={capabilities.maxExposure}
            step={divisions === undefined ? 'any' : (capabilities.maxExposure - capabilities.minExposure) / divisions}
            value={exposure}
            style={{ writingMode: 'vertical-lr', direction: 'rtl', height: 150, width: 32 }}
            onChange={(event) => {
              // The input reports its value as text, and the controller expects a number.
              controller.setExposure(Number(event.target.value));
            }}
          />
        </div>
      )}
      <div style={{ position: 'absolute', inset: 0, background: '#FFFFFF', opacity: view.flashing ? 0.45 : 0, transition: 'opacity 60ms', pointerEvents: 'none' }} />
      {view.zoomLabel && (
        <div data-testid="zoom_label" style={{ ...plate, position: 'absolute', top: 'calc(env(safe-area-inset-top) + 24px)', left: '50%', transform: 'translateX(-50%)', fontWeight: 600, pointerEvents: 'none' }}>
          {controls.zoom.toFixed(1)}×
        </div>
      )}
      <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', padding: 'env(safe-area-inset-top) 12px env(safe-area-inset-bottom)', pointerEvents: 'none' }}>
        <div style={{ display: 'flex', justifyContent: 'space-between', pointerEvents: 'auto' }}>
          <button type="button" className="btn btn-icon" style={whiteButton} aria-label="Close camera" title="Close camera" onClick={() => void controller.finish()}>
            <PhotoPageIcon name="close" />
          </button>
          {controls.canFlash && (
            <button
              type="button"
              data-testid="flash_button"
              className="btn btn-icon"
              style={whiteButton}
              aria-label={flashLabel}
              title={flashLabel}
              onClick={() => void controls.cycleFlash()}
            >
              <PhotoPageIcon name={controls.flash === 'off' ? 'flash_off' : 'flash_on'} />
            </button>
          )}
        </div>
        <div style={{ flex: 1 }} />
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8, pointerEvents: 'auto' }}>
          {session.message !== null && <div style={{ ...plate, alignSelf: 'center' }}>{session.message}</div>}
          {first !== undefined && (
            <div data-testid="quality_warning" style={{ ...plate, display: 'flex', alignItems: 'center', gap: 8 }}>
              <span style={{ flex: 1 }}>{qualityBannerText(first.text, view.warnings.length)}</span>
              <button
                type="button"
                className="btn btn-text"
                style={whiteButton}
                onClick={() => {
                  // The photo stays and is returned with its quality marked as acknowledged, which
                  // an unanswered warning does not do.
                  controller.keep(first.photo);
                }}
              >
                Keep photo
              </button>
              <button
                type="button"
                className="btn btn-text"
                style={{ color: '#FFB300' }}
                onClick={() => {
                  // Only removes the photo; the replacement is an ordinary press of the shutter.
                  controller.remove(first.photo);
                }}
              >
                Retake
              </button>
            </div>
          )}
          <div ref={strip} data-testid="camera-strip" style={{ display: 'flex', gap: 4, height: 64, overflowX: 'auto' }}>
            {photos.map((photo) => (
              <button
                key={photo.id}
                type="button"
                data-testid={`shot_${photo.id}`}
                aria-label="Preview photo"
                style={{ flex: '0 0 64px', width: 64, height: 64, padding: 0, border: 0, borderRadius: 6, overflow: 'hidden', background: 'rgba(255,255,255,0.12)' }}
                onClick={() => {
                  // Sets the photo being previewed in the view, which mounts the dialog at the end
                  // of this tree.
                  controller.showShot(photo);
                }}
              >
                <LocalImage
                  storedPath={photo.annotatedFilePath ?? photo.filePath}
                  fit="cover"
                  cacheWidth={160}
                  errorBuilder={() => <span />}
                  {...(props.files ? { files: props.files } : {})}
                />
              </button>
            ))}
          </div>
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', paddingBottom: 12 }}>
            <span style={{ color: '#FFFFFF', fontWeight: 600, minWidth: 80 }} data-testid="camera-count">
              {cameraPhotoCount(photos.length)}
            </span>
            <button
              type="button"
              data-testid="shutter"
              aria-label="Take photo"
              onClick={() => {
                // The button is dimmed but not disabled during a shot, so taps still arrive here
                // and it is the controller's side that ignores them.
                controller.shutter();
              }}
              style={{
                width: 72,
                height: 72,
                borderRadius: '50%',
                background: '#FFFFFF',
                border: '6px solid rgba(255,255,255,0.5)',
                backgroundClip: 'padding-box',
                opacity: session.busy ? 0.6 : 1,
                transition: 'opacity 60ms',
              }}
            />
            <button type="button" className="btn btn-filled" onClick={() => void controller.finish()}>
              Done
            </button>
          </div>
        </div>
      </div>
      {view.previewing !== undefined && (
        <ShotPreview
          photo={view.previewing}
          files={props.files}
          onClose={(remove) => {
            // True removes the photo, false only closes the preview.
            controller.closeShot(remove);
          }}
        />
      )}
    </div>
  );
}

/** A taken photo, zoomable, with Remove and Close. */
function ShotPreview(props: { readonly photo: CapturedFindingPhoto; readonly files: LocalFileSystem | undefined; readonly onClose: (remove: boolean) => void }) {
  const dialog = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const element = dialog.current;
    if (element === null) return;
    // Strict mode runs this effect twice, and showModal() may throw on a dialog that is already
    // open, hence the check of open. Where the method is missing, the dialog stays closed but its
    // contents are still in the page.
    if (typeof element.showModal === 'function' && !element.open) element.showModal();
  }, []);
  return (
    <dialog
      ref={dialog}
      data-testid="shot-preview"
      aria-label="Photo preview"
      style={{ background: '#000000', color: '#FFFFFF', padding: 12, border: 0, maxWidth: '100vw', maxHeight: '100dvh' }}
      onCancel={(event) => {
        // The browser would close the dialog by itself on Escape while the controller still held
        // the photo as previewed. Stopping that leaves the closing to the controller, which
        // unmounts the dialog.
        event.preventDefault();
        props.onClose(false);
      }}
    >
      <div style={{ minHeight: 200, touchAction: 'pinch-zoom' }}>
        <LocalImage storedPath={props.photo.annotatedFilePath ?? props.photo.filePath} fit="contain" cacheWidth={1280} errorBuilder={() => <div style={{ height: 200 }} />} {...(props.files ? { files: props.files } : {})} />
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-between' }}>
        <button type="button" className="btn btn-text" style={whiteButton} onClick={() => { props.onClose(true); }}>
          <PhotoPageIcon name="delete" size={20} />
          Remove
        </button>
        <button type="button" className="btn btn-text" style={whiteButton} onClick={() => { props.onClose(false); }}>
          Close
        </button>
      </div>
    </dialog>
  );
}
