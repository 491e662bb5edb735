// The Capture slot's action, where the tab shell looks for it.
export { startCaptureFlow } from './capture_entry';
