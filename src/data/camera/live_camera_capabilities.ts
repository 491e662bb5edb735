import { defineEnum } from '../../core/inspection/entities/enum';

export const LiveFlashMode = defineEnum('LiveFlashMode', ['off', 'auto', 'on']);
export type LiveFlashMode = (typeof LiveFlashMode.members)[number];

/** What the open camera can do, read once when it opens. */
export interface LiveCameraCapabilities {
  readonly minZoom: number;
  readonly maxZoom: number;
  readonly focusPoint: boolean;
  readonly exposurePoint: boolean;
  readonly minExposure: number;
  readonly maxExposure: number;
  readonly exposureStep: number;
  /** The modes the camera offers, in the order off, auto, on. */
  readonly flashModes: ReadonlySet<LiveFlashMode>;
}

export function liveCameraCapabilities(fields: LiveCameraCapabilities): LiveCameraCapabilities {
  const modes = new Set(LiveFlashMode.members.filter((mode) => fields.flashModes.has(mode)));
  return Object.freeze({ ...fields, flashModes: modes });
}

/** The capabilities before the camera opens: nothing to adjust. */
export const closedCameraCapabilities: LiveCameraCapabilities = liveCameraCapabilities({
  minZoom: 1,
  maxZoom: 1,
  focusPoint: false,
  exposurePoint: false,
  minExposure: 0,
  maxExposure: 0,
  exposureStep: 0,
  flashModes: new Set(),
});

export function canFlash(capabilities: LiveCameraCapabilities): boolean {
  return capabilities.flashModes.size >= 2;
}
