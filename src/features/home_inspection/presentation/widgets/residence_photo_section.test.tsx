/*
 * Renders the residence photo section with mock callbacks and checks which buttons and preview it
 * shows for no photo, for a photo whose file is gone and while disabled. The section gets
 * everything through props, so each test picks a path and a disabled flag, then reads the DOM and
 * the mocks.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ResidencePhotoSection } from './residence_photo_section';

/**
 * Lets pending promise work finish inside `act`, so the state updates it causes are rendered
 * before the test looks at the page.
 */
const flush = async () => {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
};

function renderSection(photoPath: string | undefined, disabled = false) {
  const onChoose = vi.fn();
  const onRemove = vi.fn();
  render(<ResidencePhotoSection photoPath={photoPath} onChoose={onChoose} onRemove={onRemove} disabled={disabled} />);
  return { onChoose, onRemove };
}

/**
 * Gives null for an absent button instead of throwing, so the same helper can assert that one is
 * missing.
 */
const button = (id: string) => screen.queryByTestId<HTMLButtonElement>(id);

describe('the residence photo section', () => {
  it('offers choose and take without a photo, and no preview or remove', () => {
    const { onChoose } = renderSection(undefined);
    expect(screen.getByText('Residence / Unit Photo')).toBeTruthy();
    // An exact match on the whole text, so the icon beside the label must add no text of its own.
    expect(button('residence-photo-gallery')?.textContent).toBe('Choose photo');
    expect(button('residence-photo-remove')).toBeNull();
    expect(screen.queryByTestId('residence-photo-preview')).toBeNull();
    fireEvent.click(button('residence-photo-gallery') as HTMLButtonElement);
    fireEvent.click(button('residence-photo-camera') as HTMLButtonElement);
    expect(onChoose.mock.calls).toEqual([['gallery'], ['camera']]);
  });

  it('shows the icon and all three buttons for a photo whose file is gone', async () => {
    // Nothing here stores a file at this path, so the image falls back to the icon while the path
    // still counts as a photo.
    const { onRemove } = renderSection('photos/s1/cover-gone.jpg');
    await flush();
    expect(screen.getByTestId('residence-photo-preview')).toBeTruthy();
    expect(screen.getByTestId('residence-photo-missing')).toBeTruthy();
    expect(button('residence-photo-gallery')?.textContent).toBe('Change photo');
    expect(button('residence-photo-camera')).toBeTruthy();
    fireEvent.click(button('residence-photo-remove') as HTMLButtonElement);
    expect(onRemove).toHaveBeenCalledTimes(1);
  });

  it('keeps the preview and disables every button when disabled', async () => {
    const { onChoose, onRemove } = renderSection('photos/s1/cover.jpg', true);
    await flush();
    expect(screen.getByTestId('residence-photo-preview')).toBeTruthy();
    for (const id of ['residence-photo-gallery', 'residence-photo-camera', 'residence-photo-remove']) {
      const control = button(id) as HTMLButtonElement;
      expect(control.disabled).toBe(true);
      // A disabled button runs no click handler, so the clicks must leave both mocks untouched.
      fireEvent.click(control);
    }
    expect(onChoose).not.toHaveBeenCalled();
    expect(onRemove).not.toHaveBeenCalled();
  });
});
