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

/** The error's stack trace, when it has one. */
export function errorStack(error: unknown): string | undefined {
  try {
    const stack: unknown = (error as { stack?: unknown } | null | undefined)?.stack;
    return typeof stack === 'string' ? stack : undefined;
  } catch {
    return undefined;
  }
}
