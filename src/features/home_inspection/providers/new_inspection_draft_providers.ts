// The set-up wizard's draft of a new inspection: held in memory only, except its residence
// photo, which is a file from the moment it is taken.
import type { EvidenceSource, PropertyType } from '../../../core/inspection/entities/enums';
import { PropertyDetails } from '../../../core/inspection/entities/property_details';
import { Section, type SectionInit } from '../../../core/inspection/entities/section';
import { AppLogger } from '../../../core/logging/app_logger';
import { evidenceCaptureServiceProvider, evidenceFileStoreProvider } from '../../../core/platform/evidence_providers';
import type { EvidenceFileStore } from '../../../core/platform/evidence_services';
import { clockProvider } from '../../../platform/clock/clock_provider';
import { Notifier, notifierProvider } from '../../../platform/providers';
import { HomeInspectionConfig } from '../config/home_inspection_config';
import { activeSessionErrorProvider, activeSessionProvider } from './active_session_providers';
import { secureRecordIdSources } from '../../../core/ids/record_id';

export interface NewInspectionDraftInit {
  readonly propertyType: PropertyType;
  readonly sections: ReadonlyArray<Section>;
  readonly propertyDetails?: PropertyDetails | undefined;
  readonly residencePhotoPath?: string | undefined;
}

export interface NewInspectionDraftChanges {
  readonly sections?: ReadonlyArray<Section> | undefined;
  readonly propertyDetails?: PropertyDetails | undefined;
  readonly residencePhotoPath?: string | undefined;
  /** True gives the copy no residence photo, whatever `residencePhotoPath` says. */
  readonly clearResidencePhoto?: boolean | undefined;
}

/** What the wizard has collected so far; the property type is fixed for the draft's life. */
export class NewInspectionDraft {
  readonly propertyType: PropertyType;
  readonly sections: ReadonlyArray<Section>;
  readonly propertyDetails: PropertyDetails | undefined;
  readonly residencePhotoPath: string | undefined;

  constructor(init: NewInspectionDraftInit) {
    this.propertyType = init.propertyType;
    this.sections = Object.freeze([...init.sections]);
    this.propertyDetails = init.propertyDetails;
    this.residencePhotoPath = init.residencePhotoPath;
    Object.freeze(this);
  }

  /** A left-out argument keeps its value, so the details cannot go back to none. */
  copyWith(changes: NewInspectionDraftChanges): NewInspectionDraft {
    return new NewInspectionDraft({
      propertyType: this.propertyType,
      sections: changes.sections ?? this.sections,
      propertyDetails: changes.propertyDetails ?? this.propertyDetails,
      residencePhotoPath: changes.clearResidencePhoto === true ? undefined : (changes.residencePhotoPath ?? this.residencePhotoPath),
    });
  }
}

const photoFailedText = 'Could not add that photo. Check camera/photo permissions and try again.';

function sectionWith(section: Section, changes: Partial<SectionInit>): Section {
  return new Section({ ...(section as SectionInit), ...changes });
}

/**
 * The draft of the inspection being set up; none while no set-up is under way. A residence
 * photo that the draft no longer holds (replaced, removed, or the draft abandoned by a new
 * start or by invalidation) is deleted; a started inspection keeps it as its cover photo.
 */
export class NewInspectionDraftNotifier extends Notifier<NewInspectionDraft | undefined> {
  private _starting = false;

  build(): NewInspectionDraft | undefined {
    const files = this.ref.read(evidenceFileStoreProvider);
    this.ref.onDispose(() => {
      // A start under way hands the photo to the new inspection.
      if (this._starting) return;
      const path = this._draft()?.residencePhotoPath;
      if (path !== undefined) deleteInBackground(files, path);
    });
    return undefined;
  }

  /** Starts over with the property type's default areas; an abandoned draft's photo goes. */
  begin(propertyType: PropertyType): void {
    const abandoned = this._draft()?.residencePhotoPath;
    this.state = new NewInspectionDraft({ propertyType, sections: HomeInspectionConfig.defaultSectionsFor(propertyType) });
    if (abandoned !== undefined) deleteInBackground(this.ref.read(evidenceFileStoreProvider), abandoned);
  }

  /** Renames (unless the name is blank) and sets the plumbing flag of one area. */
  updateArea(sectionId: string, isPlumbing: boolean, name: string): void {
    const trimmed = name.trim();
    this._mapSection(sectionId, (s) => sectionWith(s, { name: trimmed === '' ? s.name : trimmed, isPlumbing }));
  }

  /** Appends an area of the user's own; a blank name adds nothing. */
  addCustom(name: string, isPlumbing: boolean): void {
    const draft = this._draft();
    const trimmed = name.trim();
    if (draft === undefined || trimmed === '') return;
    this.state = draft.copyWith({
      sections: [...draft.sections, HomeInspectionConfig.customSection(trimmed, isPlumbing, { ...secureRecordIdSources, clock: this.ref.read(clockProvider) })],
    });
  }

  remove(sectionId: string): void {
    const draft = this._draft();
    if (draft === undefined || !draft.sections.some((s) => s.id === sectionId)) return;
    this.state = draft.copyWith({ sections: draft.sections.filter((s) => s.id !== sectionId) });
  }

  toggleIncluded(sectionId: string): void {
    this._mapSection(sectionId, (s) => sectionWith(s, { isIncluded: !s.isIncluded }));
  }

  /** The default areas again; the details and the photo stay. */
  resetToDefaults(): void {
    const draft = this._draft();
    if (draft === undefined) return;
    this.state = draft.copyWith({ sections: HomeInspectionConfig.defaultSectionsFor(draft.propertyType) });
  }

  updatePropertyDetails(details: PropertyDetails): void {
    const draft = this._draft();
    if (draft !== undefined) this.state = draft.copyWith({ propertyDetails: details });
  }

  /** Takes or picks the residence photo into a folder of its own; true when one was set. */
  async chooseResidencePhoto(source: EvidenceSource): Promise<boolean> {
    if (this._draft() === undefined) return false;
    const files = this.ref.read(evidenceFileStoreProvider);
    try {
      const folder = `residence_draft_${String(this.ref.read(clockProvider).nowMicros())}`;
      const captured = await this.ref.read(evidenceCaptureServiceProvider).captureImage(folder, source);
      if (captured === null) return false;
      const draft = this.mounted ? this._draft() : undefined;
      if (draft === undefined) {
        // Nothing holds the photo any more.
        deleteInBackground(files, captured.storedPath);
        return false;
      }
      this.state = draft.copyWith({ residencePhotoPath: captured.storedPath });
      if (draft.residencePhotoPath !== undefined) deleteInBackground(files, draft.residencePhotoPath);
      return true;
    } catch (error) {
      AppLogger.error('Residence photo capture failed', error);
      if (this.mounted) this.ref.read(activeSessionErrorProvider.notifier).set(photoFailedText);
      return false;
    }
  }

  removeResidencePhoto(): void {
    const draft = this._draft();
    const path = draft?.residencePhotoPath;
    if (draft === undefined || path === undefined) return;
    this.state = draft.copyWith({ clearResidencePhoto: true });
    deleteInBackground(this.ref.read(evidenceFileStoreProvider), path);
  }

  /**
   * Creates, stores and opens the inspection; its residence photo becomes the cover photo.
   * False when there is no draft, a start is already running, or the start failed (the draft
   * stays for another try).
   */
  async startInspection(): Promise<boolean> {
    const draft = this._draft();
    if (draft === undefined || this._starting) return false;
    this._starting = true;
    try {
      const session = this.ref.read(activeSessionProvider.notifier);
      const started = await session.startNew(draft.propertyType, draft.sections, draft.propertyDetails ?? PropertyDetails.empty());
      if (!started) return false;
      if (draft.residencePhotoPath !== undefined) await session.setResidencePhoto(draft.residencePhotoPath);
      this.state = undefined;
      return true;
    } finally {
      this._starting = false;
    }
  }

  private _draft(): NewInspectionDraft | undefined {
    return this.state;
  }

  private _mapSection(sectionId: string, change: (section: Section) => Section): void {
    const draft = this._draft();
    if (draft === undefined || !draft.sections.some((s) => s.id === sectionId)) return;
    this.state = draft.copyWith({ sections: draft.sections.map((s) => (s.id === sectionId ? change(s) : s)) });
  }
}

function deleteInBackground(files: EvidenceFileStore, path: string): void {
  files.deleteEvidenceFile(path).catch((error: unknown) => {
    AppLogger.warning('Could not delete a residence photo', error);
  });
}

/** The draft of the set-up wizard; the user-session boundary invalidates it on a user change. */
export const newInspectionDraftProvider = notifierProvider(() => new NewInspectionDraftNotifier(), {
  name: 'newInspectionDraftProvider',
});
