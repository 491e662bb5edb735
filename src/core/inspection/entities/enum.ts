/**
 * Enums are plain string members: the stored and sent form of a member is its name, so a
 * member read back from a row or a JSON text is the same string that was written.
 */
export interface EnumInfo<M extends string> {
  /** The enum's name, used in text forms ("SyncStatus.synced"). */
  readonly enumName: string;
  /** Every member, in declaration order. */
  readonly members: readonly M[];
  /** The member whose name is exactly `text`, or undefined. */
  byName(text: string | null | undefined): M | undefined;
  isMember(value: unknown): value is M;
  /** "EnumName.member", the text form used in logs. */
  textOf(member: M): string;
}

export type EnumOf<M extends string> = EnumInfo<M> & { readonly [K in M]: K };

const reserved = new Set(['enumName', 'members', 'byName', 'isMember', 'textOf', 'wireOf', 'byWire']);

/** Declares an enum whose members are reachable as `E.member` and listed in order by `E.members`. */
export function defineEnum<const M extends string>(enumName: string, members: readonly M[]): EnumOf<M> {
  const names = new Set<string>(members);
  for (const member of members) {
    if (reserved.has(member)) throw new Error(`${enumName}: member name ${member} is reserved`);
  }
  const isMember = (value: unknown): value is M => typeof value === 'string' && names.has(value);
  const info: EnumInfo<M> = {
    enumName,
    members: Object.freeze([...members]),
    byName: (text) => (isMember(text) ? text : undefined),
    isMember,
    textOf: (member) => `${enumName}.${member}`,
  };
  const byKey = Object.fromEntries(members.map((m) => [m, m])) as { readonly [K in M]: K };
  // The spread of a generic mapped type loses its key-to-member link; the shape is exact.
  return Object.freeze({ ...byKey, ...info }) as EnumOf<M>;
}

export interface WireEnumInfo<M extends string> {
  /** The snake-case wire value of a member. */
  wireOf(member: M): string;
  /** The member whose wire value is exactly `text` (case matters), or undefined. */
  byWire(text: unknown): M | undefined;
}

/** An enum that is stored and sent by a wire value of its own rather than its member name. */
export function defineWireEnum<const M extends string>(
  enumName: string,
  wireValues: { readonly [K in M]: string },
): EnumOf<M> & WireEnumInfo<M> {
  const members = Object.keys(wireValues) as M[];
  const base = defineEnum<M>(enumName, members);
  const byWire = new Map<string, M>(members.map((m) => [wireValues[m], m]));
  const wire: WireEnumInfo<M> = {
    wireOf: (member) => wireValues[member],
    byWire: (text) => (typeof text === 'string' ? byWire.get(text) : undefined),
  };
  return Object.freeze({ ...base, ...wire }) as EnumOf<M> & WireEnumInfo<M>;
}
