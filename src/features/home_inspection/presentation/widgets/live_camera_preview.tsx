/*
 * Shows the camera stream in a video element and turns pointer events on the surrounding box into
 * preview gestures. Gesture state lives in a ref: each event is reduced against it, the new state
 * is stored, and the resulting effects go to the caller's handlers without a render.
 */
import { useEffect, useRef } from 'react';
import type { LiveCameraDevice } from '../../../../data/camera/live_camera_device';
import {
  dispatchPreviewGestures,
  initialPreviewGestureState,
  reducePreviewGesture,
  type LivePreviewGestures,
  type PreviewGestureState,
} from '../../../../data/camera/live_preview_gestures';

/** The live camera picture, centred at the track's aspect, with its touches fed to the gesture rules. */
export function LiveCameraPreview(props: { readonly camera: LiveCameraDevice; readonly gestures: LivePreviewGestures }) {
  const { camera } = props;
  const video = useRef<HTMLVideoElement>(null);
  const gesture = useRef<PreviewGestureState>(initialPreviewGestureState);
  const preview = camera.preview();
  const { width, height } = preview.settings;
  // Both sizes must be known and positive; otherwise no ratio is set. A 1920 by 1080 track gives
  // "1920 / 1080".
  const aspect = width !== undefined && height !== undefined && width > 0 && height > 0 ? `${String(width)} / ${String(height)}` : undefined;

  useEffect(() => {
    const element = video.current;
    if (element === null) return;
    // The stream is a property of the DOM element, so it is assigned in an effect, which runs
    // again when the stream changes.
    element.srcObject = preview.stream;
    if (preview.stream !== null) {
      // Autoplay may be refused until a touch; the stream still shows once it plays.
      element.play().catch(() => undefined);
    }
    return () => {
      // Detaches the stream from the element without stopping its tracks.
      element.srcObject = null;
    };
  }, [preview.stream]);

  const feed = (type: 'down' | 'move' | 'up' | 'cancel', event: React.PointerEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    if (type === 'down') {
      try {
        // Capture keeps move and up events coming to this box when the finger slides outside it.
        event.currentTarget.setPointerCapture(event.pointerId);
      } catch {
        // A pointer already gone cannot be captured.
      }
    }
    // Positions are relative to the box: clientX 150 with a left edge at 30 gives x 120. The
    // screenX and screenY fields carry the unshifted client coordinates.
    const result = reducePreviewGesture(
      gesture.current,
      { type, pointerId: event.pointerId, x: event.clientX - box.left, y: event.clientY - box.top, screenX: event.clientX, screenY: event.clientY },
      { width: box.width, height: box.height },
    );
    // Stored before dispatching, so an event raised by a handler already meets the new state.
    gesture.current = result.state;
    dispatchPreviewGestures(result.effects, props.gestures);
  };

  return (
    <div
      data-testid="camera-preview"
      style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', touchAction: 'none', overflow: 'hidden' }}
      onPointerDown={(event) => {
        feed('down', event);
      }}
      onPointerMove={(event) => {
        feed('move', event);
      }}
      onPointerUp={(event) => {
        feed('up', event);
      }}
      onPointerCancel={(event) => {
        feed('cancel', event);
      }}
    >
      <video
        ref={video}
        playsInline
        muted
        autoPlay
        aria-label="Camera preview"
        style={{ maxWidth: '100%', maxHeight: '100%', width: '100%', aspectRatio: aspect, objectFit: 'contain', pointerEvents: 'none' }}
      />
    </div>
  );
}
