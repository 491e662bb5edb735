import type { CapturedFindingPhoto } from '../../providers/captured_finding_photo';

/**
 * The preview's working state. The flow owns it, so that a sheet closed by back still knows every
 * photo it holds (marked-up copies included), and so the sheet can step aside for the markup page.
 */
export class PreviewDraft {
  photos: CapturedFindingPhoto[];
  notes: string[];
  removed: CapturedFindingPhoto[] = [];
  selected = 0;
  /** Whether the note field had the focus when the sheet stepped aside. */
  noteFocused = false;

  constructor(photos: readonly CapturedFindingPhoto[]) {
    this.photos = [...photos];
    this.notes = photos.map(() => '');
  }

  record(next: { readonly photos?: CapturedFindingPhoto[]; readonly notes?: string[]; readonly selected?: number }): void {
    if (next.photos) this.photos = next.photos;
    if (next.notes) this.notes = next.notes;
    if (next.selected !== undefined) this.selected = next.selected;
  }

  remove(photo: CapturedFindingPhoto): void {
    this.removed.push(photo);
  }

  stepAside(noteFocused: boolean): void {
    this.noteFocused = noteFocused;
  }
}

/** How the preview sheet closes. */
export type PreviewAnswer = 'save' | 'discard' | 'markUp';
