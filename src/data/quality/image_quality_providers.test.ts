/*
 * Reads the photo quality service from a container with and without a decoder override, to pin
 * down that it is built once per container and that a missing decoder fails on reading.
 */
import { describe, expect, it } from 'vitest';
import { createContainer } from '../../platform/providers';
import { BasicImageQualityService } from './basic_image_quality_service';
import { imageDecoderProvider, ImageDecoderNotInstalledError, imageQualityServiceProvider } from './image_quality_providers';

describe('the photo quality service', () => {
  it('is one check over the installed decoder for the container’s life', () => {
    const container = createContainer({
      overrides: [imageDecoderProvider.overrideWithValue({ decodeRgba: () => Promise.resolve(null) })],
    });
    const service = container.read(imageQualityServiceProvider);
    expect(service).toBeInstanceOf(BasicImageQualityService);
    // toBe compares identity, so a second, equal service would fail here.
    expect(container.read(imageQualityServiceProvider)).toBe(service);
    container.dispose();
  });

  it('says plainly when start-up installed no decoder', () => {
    const container = createContainer();
    // The decoder's own error class must come through the read of the service that depends on it.
    expect(() => container.read(imageQualityServiceProvider)).toThrow(ImageDecoderNotInstalledError);
    container.dispose();
  });
});
