/** One numbered row of the report. */
export class ReportFinding {
  /** 1-based, running through the whole report. */
  readonly number: number;
  /**
   * Required, so a finding without a known element still needs a label, such as "Pending review"
   * from buildReportModel.
   */
  readonly element: string;
  readonly component: string | undefined;
  readonly description: string | undefined;
  /**
   * Undefined when neither a catalogue entry nor a resolved suggestion supplies one.
   */
  readonly recommendation: string | undefined;
  readonly note: string | undefined;
  /** Stored paths, one per photo, in the finding's photo order. */
  readonly photoPaths: readonly string[];
  /** One per photo: its caption when it has text, else none. */
  readonly photoNotes: ReadonlyArray<string | undefined>;

  /**
   * Index i pairs a photo path with its note, so callers must pass both lists in the same order
   * and length.
   */
  constructor(init: {
    readonly number: number;
    readonly element: string;
    readonly component?: string | undefined;
    readonly description?: string | undefined;
    readonly recommendation?: string | undefined;
    readonly note?: string | undefined;
    readonly photoPaths: readonly string[];
    readonly photoNotes: ReadonlyArray<string | undefined>;
  }) {
    this.number = init.number;
    this.element = init.element;
    this.component = init.component;
    this.description = init.description;
    this.recommendation = init.recommendation;
    this.note = init.note;
    // Object.freeze would otherwise freeze the caller's own array, so the list is copied first;
    // later changes to the caller's array do not reach the row.
    this.photoPaths = Object.freeze([...init.photoPaths]);
    this.photoNotes = Object.freeze([...init.photoNotes]);
    // Must stay last: in a module, assigning a field after the freeze throws a TypeError.
    Object.freeze(this);
  }
}

/** One area of the report with its rows. */
export class ReportAreaSection {
  readonly name: string;
  /**
   * Empty for an area without findings; buildReportModel still makes a section for it.
   */
  readonly findings: readonly ReportFinding[];
  readonly note: string | undefined;

  constructor(init: { readonly name: string; readonly findings: readonly ReportFinding[]; readonly note?: string | undefined }) {
    this.name = init.name;
    // The rows themselves are not copied; their own constructor has already frozen them.
    this.findings = Object.freeze([...init.findings]);
    this.note = init.note;
    Object.freeze(this);
  }
}

/**
 * The counts arrive ready-made and are stored as given, so the builder must take them from the
 * same areas it passes.
 */
export interface ReportModelInit {
  readonly coverPhotoPath?: string | undefined;
  readonly sessionId: string;
  readonly propertyTypeLabel: string;
  readonly inspectionDate: Date;
  readonly generatedAt: Date;
  readonly applicableAreaCount: number;
  readonly completedAreaCount: number;
  readonly findingCount: number;
  readonly photoCount: number;
  readonly areas: readonly ReportAreaSection[];
  readonly version: number;
  readonly title?: string | undefined;
  readonly address?: string | undefined;
  readonly projectDeveloperName?: string | undefined;
  readonly blockTower?: string | undefined;
  readonly unitNumber?: string | undefined;
  readonly clientName?: string | undefined;
  readonly inspectorName?: string | undefined;
  readonly contactNumber?: string | undefined;
  readonly reportDate?: Date | undefined;
  readonly inspectionNote?: string | undefined;
}

/** Everything the PDF shows, computed once per generation. */
export class ReportModel {
  readonly coverPhotoPath: string | undefined;
  readonly sessionId: string;
  readonly propertyTypeLabel: string;
  /**
   * Kept by reference, like the other dates. The freeze does not cover a Date's own setters, so
   * the date must not be changed after it is handed over.
   */
  readonly inspectionDate: Date;
  readonly generatedAt: Date;
  /**
   * The total that completedAreaCount is measured against; buildReportModel counts both from one
   * list, so 5 inspected areas with 3 completed give 5 and 3.
   */
  readonly applicableAreaCount: number;
  readonly completedAreaCount: number;
  readonly findingCount: number;
  readonly photoCount: number;
  readonly areas: readonly ReportAreaSection[];
  readonly version: number;
  /**
   * Undefined when the metadata is missing or its title is blank; buildReportModel passes the
   * other cover texts through unchanged.
   */
  readonly title: string | undefined;
  readonly address: string | undefined;
  readonly projectDeveloperName: string | undefined;
  readonly blockTower: string | undefined;
  readonly unitNumber: string | undefined;
  readonly clientName: string | undefined;
  readonly inspectorName: string | undefined;
  readonly contactNumber: string | undefined;
  readonly reportDate: Date | undefined;
  readonly inspectionNote: string | undefined;

  constructor(init: ReportModelInit) {
    this.coverPhotoPath = init.coverPhotoPath;
    this.sessionId = init.sessionId;
    this.propertyTypeLabel = init.propertyTypeLabel;
    this.inspectionDate = init.inspectionDate;
    this.generatedAt = init.generatedAt;
    this.applicableAreaCount = init.applicableAreaCount;
    this.completedAreaCount = init.completedAreaCount;
    this.findingCount = init.findingCount;
    this.photoCount = init.photoCount;
    // The order matters, because the finding numbers were given out while walking the areas in
    // this order.
    this.areas = Object.freeze([...init.areas]);
    this.version = init.version;
    this.title = init.title;
    this.address = init.address;
    this.projectDeveloperName = init.projectDeveloperName;
    this.blockTower = init.blockTower;
    this.unitNumber = init.unitNumber;
    this.clientName = init.clientName;
    this.inspectorName = init.inspectorName;
    this.contactNumber = init.contactNumber;
    this.reportDate = init.reportDate;
    this.inspectionNote = init.inspectionNote;
    Object.freeze(this);
  }
}
