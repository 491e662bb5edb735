export interface PropertyDetailsInit {
  readonly title: string;
  readonly address?: string | undefined;
  readonly projectDeveloperName?: string | undefined;
  readonly projectName?: string | undefined;
  readonly blockTower?: string | undefined;
  readonly unitNumber?: string | undefined;
  readonly clientName?: string | undefined;
  readonly inspectorName?: string | undefined;
  readonly developerName?: string | undefined;
  readonly contactNumber?: string | undefined;
  readonly inspectionDate?: Date | undefined;
}

/** Property and client details entered when the inspection is set up. */
export class PropertyDetails {
  readonly title: string;
  readonly address: string | undefined;
  /** The one combined field used now. */
  readonly projectDeveloperName: string | undefined;
  /** Separate field of earlier inspections. */
  readonly projectName: string | undefined;
  readonly blockTower: string | undefined;
  readonly unitNumber: string | undefined;
  readonly clientName: string | undefined;
  readonly inspectorName: string | undefined;
  /** Separate field of earlier inspections. */
  readonly developerName: string | undefined;
  readonly contactNumber: string | undefined;
  readonly inspectionDate: Date | undefined;

  constructor(init: PropertyDetailsInit) {
    this.title = init.title;
    this.address = init.address;
    this.projectDeveloperName = init.projectDeveloperName;
    this.projectName = init.projectName;
    this.blockTower = init.blockTower;
    this.unitNumber = init.unitNumber;
    this.clientName = init.clientName;
    this.inspectorName = init.inspectorName;
    this.developerName = init.developerName;
    this.contactNumber = init.contactNumber;
    this.inspectionDate = init.inspectionDate;
    Object.freeze(this);
  }

  /** Empty title, every other field absent. */
  static empty(): PropertyDetails {
    return new PropertyDetails({ title: '' });
  }

  /** The combined name, else the older project and developer names joined with " / ". */
  get resolvedProjectDeveloperName(): string | undefined {
    const combined = this.projectDeveloperName?.trim();
    if (combined) return combined;
    const parts: string[] = [];
    for (const name of [this.projectName, this.developerName]) {
      const trimmed = name?.trim();
      if (trimmed && trimmed !== parts[0]) parts.push(trimmed);
    }
    return parts.length > 0 ? parts.join(' / ') : undefined;
  }

  /** Nothing entered; texts are not trimmed, so a title of one blank counts. */
  get isEmpty(): boolean {
    const blank = (text: string | undefined) => text === undefined || text === '';
    return (
      this.title === '' &&
      blank(this.address) &&
      blank(this.blockTower) &&
      blank(this.unitNumber) &&
      blank(this.clientName) &&
      blank(this.inspectorName) &&
      blank(this.contactNumber) &&
      this.resolvedProjectDeveloperName === undefined &&
      this.inspectionDate === undefined
    );
  }
}
