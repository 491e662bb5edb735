export { errorStack } from '../../platform/crash/error_stack';

/**
 * The name of an error's type. Bundlers minify class names, so an explicit `name` wins (every
 * error class of ours sets one); the constructor's name is the fallback, also for a subclass
 * that only inherits Error's own "Error".
 */
export function errorTypeName(error: unknown): string {
  if (error === null) return 'Null';
  if (error === undefined) return 'Undefined';
  let name: unknown;
  try {
    name = (error as { name?: unknown }).name;
    if (typeof name === 'string' && name !== '' && name !== 'Error') return name;
    const ctor: unknown = (Object(error) as { constructor?: unknown }).constructor;
    if (typeof ctor === 'function' && ctor.name !== '') return ctor.name;
  } catch {
    // A throwing getter must not break logging.
  }
  return typeof name === 'string' && name !== '' ? name : 'Object';
}

/** The text form of a value ("Name: message" for an Error); never throws. */
export function textForm(value: unknown): string {
  try {
    return String(value);
  } catch {
    return errorTypeName(value);
  }
}

/** JSON that also takes BigInts, Maps and Sets; undefined when the value cannot be written (a cycle). */
function jsonText(value: unknown): string | undefined {
  try {
    return JSON.stringify(value, (_key, item: unknown) => {
      if (typeof item === 'bigint') return item.toString();
      if (item instanceof Map) return [...(item as Map<unknown, unknown>).entries()];
      if (item instanceof Set) return [...(item as Set<unknown>).values()];
      return item;
    });
  } catch {
    return undefined;
  }
}

/**
 * A value as one key=value field or message prints it: a Date as its ISO text, an array or an
 * object that has no text form of its own as JSON, an Error and everything else by its text form.
 */
export function valueText(value: unknown): string {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? 'Invalid Date' : value.toISOString();
  if (typeof value !== 'object' || value === null || value instanceof Error) return textForm(value);
  const plainText = Array.isArray(value) || value instanceof Map || value instanceof Set || value.toString === Object.prototype.toString;
  if (!plainText) return textForm(value);
  return jsonText(value) ?? `[${errorTypeName(value)}]`;
}
