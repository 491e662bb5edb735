/*
 * Holds the property's layout as three nested levels of immutable values: an area owns elements,
 * and an element owns components. Each constructor copies its init fields and then freezes the
 * object, so a change means building a new object, along with the parents that hold it.
 */
import { frozenList } from './frozen';
/** One component of a building element. */
export class Component {
  readonly id: string;
  readonly name: string;

  constructor(init: { readonly id: string; readonly name: string }) {
    this.id = init.id;
    this.name = init.name;
    Object.freeze(this);
  }

  toString(): string {
    return `Component(${this.id}, ${this.name})`;
  }
}

/** One building element of an area, with its components. */
export class InspectionElement {
  readonly id: string;
  readonly name: string;
  readonly components: readonly Component[];

  constructor(init: {
    readonly id: string;
    readonly name: string;
    readonly components: readonly Component[];
  }) {
    this.id = init.id;
    this.name = init.name;
    // Object.freeze is shallow and would leave the list itself open to change, so the list goes
    // through frozenList before the element is frozen.
    this.components = frozenList(init.components);
    Object.freeze(this);
  }

  toString(): string {
    return `InspectionElement(${this.id}, ${this.name})`;
  }
}

export interface SectionInit {
  readonly id: string;
  readonly name: string;
  readonly elements: readonly InspectionElement[];
  readonly isPlumbing: boolean;
  readonly isIncluded: boolean;
  readonly note?: string | undefined;
}

/** One area of the property. */
export class Section {
  readonly id: string;
  readonly name: string;
  readonly elements: readonly InspectionElement[];
  readonly isPlumbing: boolean;
  readonly isIncluded: boolean;
  readonly note: string | undefined;

  constructor(init: SectionInit) {
    this.id = init.id;
    this.name = init.name;
    // As with an element's components, freezing the area alone would not protect this list.
    this.elements = frozenList(init.elements);
    this.isPlumbing = init.isPlumbing;
    this.isIncluded = init.isIncluded;
    this.note = init.note;
    Object.freeze(this);
  }

  toString(): string {
    return `Section(${this.id}, ${this.name})`;
  }
}
