import { builtInComponentRows } from './defect_catalogue_data';
import { builtInRecommendations } from './defect_recommendations';

export interface DefectCatalogueEntryInit {
  readonly isCustom: boolean;
  readonly id: string;
  readonly mainElementId: string;
  readonly mainElementName: string;
  readonly componentId: string;
  readonly componentName: string;
  readonly defect: string;
  readonly recommendation?: string | undefined;
}

/** One catalogue row: a known defect of one component. */
export class DefectCatalogueEntry {
  readonly isCustom: boolean;
  readonly id: string;
  readonly mainElementId: string;
  readonly mainElementName: string;
  readonly componentId: string;
  readonly componentName: string;
  /** Always the id. */
  readonly code: string;
  /** A "/" separates alternative wordings of the defect. */
  readonly defect: string;
  readonly recommendation: string | undefined;

  constructor(init: DefectCatalogueEntryInit) {
    this.isCustom = init.isCustom;
    this.id = init.id;
    this.mainElementId = init.mainElementId;
    this.mainElementName = init.mainElementName;
    this.componentId = init.componentId;
    this.componentName = init.componentName;
    this.code = init.id;
    this.defect = init.defect;
    this.recommendation = init.recommendation;
    Object.freeze(this);
  }

  toString(): string {
    return `DefectCatalogueEntry(${this.id})`;
  }
}

/** A main element as listed for choice; it carries no id. */
export interface DefectCatalogueMainElement {
  readonly name: string;
}

export interface DefectCatalogueComponent {
  readonly id: string;
  readonly name: string;
}

/** Main elements always offered, even when no entry belongs to them. */
export const kFixedMainElements: readonly { readonly id: string; readonly name: string }[] = Object.freeze([
  Object.freeze({ id: 'furniture', name: 'Furniture' }),
  Object.freeze({ id: 'others', name: 'Others' }),
]);

const builtInEntries: readonly DefectCatalogueEntry[] = Object.freeze(
  builtInComponentRows.flatMap((component) =>
    component.defects.map(([number, defect]) => {
      const id = `${component.componentId}.${number}`;
      return new DefectCatalogueEntry({
        isCustom: false,
        id,
        mainElementId: component.mainElementId,
        mainElementName: component.mainElementName,
        componentId: component.componentId,
        componentName: component.componentName,
        defect,
        recommendation: builtInRecommendations.get(id),
      });
    }),
  ),
);

const builtInIds: ReadonlySet<string> = new Set(builtInEntries.map((entry) => entry.id));

const noEntries: readonly DefectCatalogueEntry[] = Object.freeze([]);

function groupBy<T>(items: readonly T[], keyOf: (item: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const key = keyOf(item);
    const group = groups.get(key);
    if (group) group.push(item);
    else groups.set(key, [item]);
  }
  return groups;
}

/**
 * The one catalogue of the process: the built-in entries, then the signed-in user's custom
 * entries. Every list it hands out is frozen and replaced, never changed, on a rebuild, so a
 * reader may keep one across `replaceCustomEntries`.
 */
export class DefectCatalogue {
  private static _instance: DefectCatalogue | undefined;

  /** The one catalogue, built on first use with no custom entries. */
  static get instance(): DefectCatalogue {
    DefectCatalogue._instance ??= new DefectCatalogue();
    return DefectCatalogue._instance;
  }

  /** For tests: the next `instance` is a fresh catalogue without custom entries. */
  static resetForTests(): void {
    DefectCatalogue._instance = undefined;
  }

  private readonly _customEntries = new Map<string, DefectCatalogueEntry>();
  private _all: readonly DefectCatalogueEntry[] = builtInEntries;
  private _byId: ReadonlyMap<string, DefectCatalogueEntry> = new Map();
  private _byMainElement: ReadonlyMap<string, readonly DefectCatalogueEntry[]> = new Map();
  private _mainElements: readonly DefectCatalogueMainElement[] = [];
  private _components: readonly DefectCatalogueComponent[] = [];

  private constructor() {
    this._rebuild();
  }

  /** Built-ins in catalogue order, then custom entries. A new list after each rebuild. */
  get all(): readonly DefectCatalogueEntry[] {
    return this._all;
  }

  get mainElements(): readonly DefectCatalogueMainElement[] {
    return this._mainElements;
  }

  get components(): readonly DefectCatalogueComponent[] {
    return this._components;
  }

  byId(id: string): DefectCatalogueEntry | undefined {
    return this._byId.get(id);
  }

  /** The test every AI answer and manual choice of an entry id must pass. */
  isValidEntryId(id: string): boolean {
    return this._byId.has(id);
  }

  forMainElement(mainElementId: string): readonly DefectCatalogueEntry[] {
    return this._byMainElement.get(mainElementId) ?? noEntries;
  }

  /** Case-blind substring search over defect, component and main-element texts. */
  search(query: string): readonly DefectCatalogueEntry[] {
    const q = query.trim().toLowerCase();
    if (q === '') return this._all;
    return Object.freeze(
      this._all.filter(
        (entry) =>
          entry.defect.toLowerCase().includes(q) ||
          entry.componentName.toLowerCase().includes(q) ||
          entry.mainElementName.toLowerCase().includes(q),
      ),
    );
  }

  /**
   * Swaps the whole custom set. Entries not marked custom, or reusing a built-in id, are
   * dropped; an id given twice keeps its first position and takes the later entry.
   */
  replaceCustomEntries(entries: readonly DefectCatalogueEntry[]): void {
    this._customEntries.clear();
    for (const entry of entries) {
      if (!entry.isCustom || builtInIds.has(entry.id)) continue;
      this._customEntries.set(entry.id, entry);
    }
    this._rebuild();
  }

  private _rebuild(): void {
    const all = Object.freeze([...builtInEntries, ...this._customEntries.values()]);

    const byId = new Map<string, DefectCatalogueEntry>();
    for (const entry of all) byId.set(entry.id, entry);

    const byMainElement = new Map<string, readonly DefectCatalogueEntry[]>();
    for (const [key, group] of groupBy(all, (entry) => entry.mainElementId)) {
      byMainElement.set(key, Object.freeze(group));
    }

    const mainElementNames = new Map<string, string>();
    const components = new Map<string, DefectCatalogueComponent>();
    for (const entry of all) {
      if (!mainElementNames.has(entry.mainElementId)) {
        mainElementNames.set(entry.mainElementId, entry.mainElementName);
      }
      if (!components.has(entry.componentId)) {
        components.set(entry.componentId, Object.freeze({ id: entry.componentId, name: entry.componentName }));
      }
    }
    for (const fixed of kFixedMainElements) {
      if (!mainElementNames.has(fixed.id)) mainElementNames.set(fixed.id, fixed.name);
    }

    this._all = all;
    this._byId = byId;
    this._byMainElement = byMainElement;
    this._mainElements = Object.freeze([...mainElementNames.values()].map((name) => Object.freeze({ name })));
    this._components = Object.freeze([...components.values()]);
  }
}
