// Records hold lists and maps of their own that cannot be changed in place: a change must make a
// new record, so holders that compare identity see it.

/** A frozen copy of a list (the list itself when it is frozen already). */
export function frozenList<T>(items: readonly T[]): readonly T[] {
  return Object.isFrozen(items) ? items : Object.freeze([...items]);
}

const readOnlyMaps = new WeakSet<ReadonlyMap<unknown, unknown>>();

function refuse(): never {
  throw new TypeError('This map belongs to a record and cannot be changed; make a new record instead.');
}

/** A copy of a map whose set, delete and clear throw (the map itself when it is one already). */
export function frozenMap<K, V>(map: ReadonlyMap<K, V>): ReadonlyMap<K, V> {
  if (readOnlyMaps.has(map)) return map;
  const copy = new Map(map);
  // Own members shadow Map's methods; still a Map for readers and for equality in tests.
  Object.defineProperties(copy, { set: { value: refuse }, delete: { value: refuse }, clear: { value: refuse } });
  Object.freeze(copy);
  readOnlyMaps.add(copy);
  return copy;
}
