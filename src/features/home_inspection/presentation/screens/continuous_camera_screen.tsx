import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { useBackGuard, type Navigation } from '../../../../app/router/navigation_context';
import { AppLogger } from '../../../../core/logging/app_logger';
import { LocalImage } from '../../../../app/theme/widgets/local_image_view';
import type { LocalFileSystem } from '../../../../core/platform/local_files';
import { ContinuousCaptureSession } from '../../../../data/camera/continuous_capture_session';
import { LiveCameraControls } from '../../../../data/camera/live_camera_controls';
import type { LiveCameraDevice } from '../../../../data/camera/live_camera_device';
import type { GesturePoint, GestureSize } from '../../../../data/camera/live_preview_gestures';
import type { ImageQualityAssessment } from '../../../../data/quality/image_quality';
import type { Clock } from '../../../../platform/clock/clock';
import { useStillShown } from '../../../../platform/providers/react';
import type { CapturedFindingPhoto } from '../../providers/captured_finding_photo';
import { LiveCameraPreview } from '../widgets/live_camera_preview';
import { PhotoPageIcon } from '../widgets/photo_page_icons';
import {
  brightnessPlacement,
  cameraPhotoCount,
  cameraSessionLogLine,
  exposureDivisions,
  maxCameraPhotos,
  qualityBannerText,
  qualityWarningFor,
  stripScrollAt,
  stripScrollMs,
} from './continuous_camera_rules';

export interface ContinuousCameraProps {
  /** Owned by the screen from now on: it disposes it. */
  readonly camera: LiveCameraDevice;
  readonly assessQuality: (filePath: string) => Promise<ImageQualityAssessment>;
  readonly importShot: (filePath: string) => Promise<CapturedFindingPhoto>;
  readonly discard: (photo: CapturedFindingPhoto) => Promise<void>;
  readonly clock: Clock;
  readonly files?: LocalFileSystem;
}

/** The photos taken (maybe none), or null when the camera could not open. */
export type ContinuousCameraResult = ReadonlyArray<CapturedFindingPhoto> | null;

export function showContinuousCamera(navigation: Navigation, props: ContinuousCameraProps): Promise<ContinuousCameraResult | undefined> {
  return navigation.pushForResult<ContinuousCameraResult>((close) => <ContinuousCameraScreen {...props} close={close} />);
}

interface QualityWarning {
  readonly photo: CapturedFindingPhoto;
  readonly text: string;
}

const focusMarkerMs = 1200;
const brightnessMs = 4000;
const zoomLabelMs = 1200;
const flashMs = 90;

const plate: CSSProperties = { background: 'rgba(0,0,0,0.6)', color: '#FFFFFF', borderRadius: 8, padding: '6px 10px' };
const whiteButton: CSSProperties = { color: '#FFFFFF' };

export function ContinuousCameraScreen(props: ContinuousCameraProps & { readonly close: (result?: ContinuousCameraResult) => void }) {
  const { camera, close } = props;
  const clock = props.clock;
  const stillShown = useStillShown();
  const [controls] = useState(() => new LiveCameraControls(camera, clock));
  const [session] = useState(
    () => new ContinuousCaptureSession<CapturedFindingPhoto>({ camera, importShot: props.importShot, discardPhoto: props.discard, maxPhotos: maxCameraPhotos, clock }),
  );
  // Rebuilds on every change of the controls and of the session.
  const [, setControlsVersion] = useState(0);
  const [sessionVersion, setSessionVersion] = useState(0);
  const [ready, setReady] = useState(false);
  const [flashing, setFlashing] = useState(false);
  const [zoomLabel, setZoomLabel] = useState(false);
  const [focusAt, setFocusAt] = useState<GesturePoint | undefined>();
  const [brightnessAt, setBrightnessAt] = useState<{ readonly left: number; readonly top: number } | undefined>();
  const [warnings, setWarnings] = useState<readonly QualityWarning[]>([]);
  const [previewing, setPreviewing] = useState<CapturedFindingPhoto | undefined>();
  const kept = useRef(new Set<string>());
  const checked = useRef(new Set<CapturedFindingPhoto>());
  const checks = useRef<Promise<void>>(Promise.resolve());
  const finishing = useRef(false);
  const timers = useRef(new Map<string, ReturnType<typeof setTimeout>>());
  const area = useRef<HTMLDivElement>(null);
  const strip = useRef<HTMLDivElement>(null);
  const lastCount = useRef(0);
  const stripFrame = useRef<number | undefined>(undefined);
  const lifetime = useRef<{ opening: boolean; teardown?: ReturnType<typeof setTimeout> }>({ opening: false });

  const restart = (name: string, ms: number, fire: () => void) => {
    const running = timers.current.get(name);
    if (running !== undefined) clearTimeout(running);
    timers.current.set(
      name,
      setTimeout(() => {
        timers.current.delete(name);
        if (stillShown()) fire();
      }, ms),
    );
  };

  const queueQualityChecks = () => {
    for (const photo of session.photos) {
      if (checked.current.has(photo)) continue;
      checked.current.add(photo);
      checks.current = checks.current.then(async () => {
        try {
          const text = qualityWarningFor(await props.assessQuality(photo.filePath));
          if (text !== undefined && stillShown() && session.photos.includes(photo)) {
            setWarnings((pending) => [...pending, { photo, text }]);
          }
        } catch (error) {
          AppLogger.warning('camera quality check failed', error);
        }
      });
    }
  };

  useEffect(() => {
    const stopSession = session.addListener(() => {
      setSessionVersion((v) => v + 1);
    });
    const stopControls = controls.addListener(() => {
      setControlsVersion((v) => v + 1);
    });
    const life = lifetime.current;
    // Strict mode unmounts and mounts again at once: that keeps the camera and session it opened.
    if (life.teardown !== undefined) {
      clearTimeout(life.teardown);
      life.teardown = undefined;
    }
    if (!life.opening) {
      life.opening = true;
      const started = clock.now().getTime();
      camera
        .initialize()
        .then(() => {
          if (!stillShown()) return;
          controls.attach();
          AppLogger.info(`camera_open init_ms=${String(clock.now().getTime() - started)}`);
          setReady(true);
        })
        .catch((error: unknown) => {
          AppLogger.error('Live camera could not open', error);
          if (stillShown() && !finishing.current) {
            finishing.current = true;
            close(null);
          }
        });
    }
    const running = timers.current;
    return () => {
      for (const timer of running.values()) clearTimeout(timer);
      running.clear();
      if (stripFrame.current !== undefined) cancelAnimationFrame(stripFrame.current);
      stopSession();
      stopControls();
      life.teardown = setTimeout(() => {
        session.dispose();
        camera.dispose().catch((error: unknown) => {
          AppLogger.error('Could not close the camera', error);
        });
      }, 0);
    };
    // Made once with the screen: the camera, controls and session live as long as it does.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // After the next frame, when the new thumbnail is laid out, the strip eases to its end.
  const glideToEnd = (element: HTMLElement) => {
    if (stripFrame.current !== undefined) cancelAnimationFrame(stripFrame.current);
    stripFrame.current = requestAnimationFrame((start) => {
      const from = element.scrollLeft;
      const step = (now: number) => {
        const elapsed = now - start;
        element.scrollLeft = stripScrollAt(from, element.scrollWidth - element.clientWidth, elapsed);
        stripFrame.current = elapsed < stripScrollMs ? requestAnimationFrame(step) : undefined;
      };
      stripFrame.current = requestAnimationFrame(step);
    });
  };

  // Each session change: new photos go to the check, and the strip follows the newest.
  useEffect(() => {
    queueQualityChecks();
    const count = session.photos.length;
    const element = strip.current;
    if (count > lastCount.current && element !== null) glideToEnd(element);
    lastCount.current = count;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [sessionVersion]);

  const finish = async () => {
    if (finishing.current) return;
    finishing.current = true;
    const photos = await session.finish();
    const result = photos.map((photo) => (kept.current.has(photo.id) ? photo.withQualityAcknowledged() : photo));
    const line = cameraSessionLogLine(result.length, session.timings, session.ignoredTaps, controls.summary());
    if (line !== undefined) AppLogger.info(line);
    if (stillShown()) close(result);
  };

  // Back never leaves by itself: it finishes, which answers the photos taken so far.
  useBackGuard(() => {
    void finish();
    return false;
  });

  const shutter = () => {
    if (session.busy || session.closed || session.photos.length >= maxCameraPhotos) return;
    // Some browsers have no vibration at all.
    if (typeof navigator.vibrate === 'function') navigator.vibrate(10);
    setFlashing(true);
    setTimeout(() => {
      if (stillShown()) setFlashing(false);
    }, flashMs);
    void session.capture();
  };

  const restartBrightness = () => {
    restart('brightness', brightnessMs, () => {
      setBrightnessAt(undefined);
    });
  };

  const onPreviewTap = (position: GesturePoint, previewSize: GestureSize, global: GesturePoint) => {
    const canFocus = controls.canFocus;
    const canExpose = controls.canAdjustExposure;
    if (!canFocus && !canExpose) return;
    const element = area.current;
    if (element === null) return;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return;
    const point = { x: global.x - box.left, y: global.y - box.top };
    setFocusAt(canFocus ? point : undefined);
    setBrightnessAt(canExpose ? brightnessPlacement(point.x, point.y, box.width, box.height) : undefined);
    restart('focus', focusMarkerMs, () => {
      setFocusAt(undefined);
    });
    restartBrightness();
    void controls.focusAt(position, previewSize);
  };

  const dropWarning = (photo: CapturedFindingPhoto) => {
    setWarnings((pending) => pending.filter((w) => w.photo !== photo));
  };

  const removePhoto = (photo: CapturedFindingPhoto) => {
    dropWarning(photo);
    void session.remove(photo);
  };

  if (!ready) {
    return (
      <div style={{ position: 'fixed', inset: 0, background: '#000000', display: 'grid', placeItems: 'center' }} data-testid="continuous-camera-screen">
        <div className="spinner" role="progressbar" aria-label="Opening camera" />
      </div>
    );
  }

  const capabilities = controls.capabilities;
  const divisions = exposureDivisions(capabilities.minExposure, capabilities.maxExposure, capabilities.exposureStep);
  const exposure = Math.min(capabilities.maxExposure, Math.max(capabilities.minExposure, controls.exposure));
  const photos = session.photos;
  const first = warnings[0];
  const flashLabel = controls.flash === 'off' ? 'Flash off' : controls.flash === 'auto' ? 'Flash auto' : 'Flash on';
  return (
    <div ref={area} style={{ position: 'fixed', inset: 0, background: '#000000', overflow: 'hidden' }} data-testid="continuous-camera-screen">
      <LiveCameraPreview
        camera={camera}
        gestures={{
          onTap: onPreviewTap,
          onScaleStart: () => {
            controls.pinchStart();
          },
          onScaleUpdate: (scale) => {
            void controls.pinchUpdate(scale);
            setZoomLabel(true);
            restart('zoom', zoomLabelMs, () => {
              setZoomLabel(false);
            });
          },
        }}
      />
      {focusAt !== undefined && (
        <div
          data-testid="focus_ring"
          style={{ position: 'absolute', left: focusAt.x - 32, top: focusAt.y - 32, width: 64, height: 64, borderRadius: '50%', border: '2px solid #FFFFFF', boxSizing: 'border-box', pointerEvents: 'none' }}
        />
      )}
      {brightnessAt !== undefined && (
        <div
          data-testid="brightness_control"
          style={{ position: 'absolute', left: brightnessAt.left, top: brightnessAt.top, width: 44, height: 208, borderRadius: 22, background: 'rgba(0,0,0,0.45)', display: 'flex', flexDirection: 'column', alignItems: 'center' }}
        >
          <button
            type="button"
            className="btn btn-icon"
            style={whiteButton}
            aria-label="Reset brightness"
            title="Reset brightness"
            onClick={() => {
              void controls.resetExposure();
              restartBrightness();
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
              void controls.setExposure(Number(event.target.value));
              restartBrightness();
            }}
          />
        </div>
      )}
      <div style={{ position: 'absolute', inset: 0, background: '#FFFFFF', opacity: flashing ? 0.45 : 0, transition: 'opacity 60ms', pointerEvents: 'none' }} />
      {zoomLabel && (
        <div data-testid="zoom_label" style={{ ...plate, position: 'absolute', top: 'calc(env(safe-area-inset-top) + 24px)', left: '50%', transform: 'translateX(-50%)', fontWeight: 600, pointerEvents: 'none' }}>
          {controls.zoom.toFixed(1)}×
        </div>
      )}
      <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', padding: 'env(safe-area-inset-top) 12px env(safe-area-inset-bottom)', pointerEvents: 'none' }}>
        <div style={{ display: 'flex', justifyContent: 'space-between', pointerEvents: 'auto' }}>
          <button type="button" className="btn btn-icon" style={whiteButton} aria-label="Close camera" title="Close camera" onClick={() => void finish()}>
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
              <span style={{ flex: 1 }}>{qualityBannerText(first.text, warnings.length)}</span>
              <button
                type="button"
                className="btn btn-text"
                style={whiteButton}
                onClick={() => {
                  kept.current.add(first.photo.id);
                  dropWarning(first.photo);
                }}
              >
                Keep photo
              </button>
              <button
                type="button"
                className="btn btn-text"
                style={{ color: '#FFB300' }}
                onClick={() => {
                  removePhoto(first.photo);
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
                  setPreviewing(photo);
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
              onClick={shutter}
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
            <button type="button" className="btn btn-filled" onClick={() => void finish()}>
              Done
            </button>
          </div>
        </div>
      </div>
      {previewing !== undefined && (
        <ShotPreview
          photo={previewing}
          files={props.files}
          onClose={(remove) => {
            setPreviewing(undefined);
            if (remove) removePhoto(previewing);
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
    if (typeof element.showModal === 'function' && !element.open) element.showModal();
  }, []);
  return (
    <dialog
      ref={dialog}
      data-testid="shot-preview"
      aria-label="Photo preview"
      style={{ background: '#000000', color: '#FFFFFF', padding: 12, border: 0, maxWidth: '100vw', maxHeight: '100dvh' }}
      onCancel={(event) => {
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
