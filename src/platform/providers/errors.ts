/** A provider that needs its own value while building it, directly or through others. */
export class ProviderCycleError extends Error {
  override readonly name = 'ProviderCycleError';

  constructor(readonly path: ReadonlyArray<string>) {
    super(`Provider cycle: ${path.join(' -> ')}`);
  }
}

/** A read from a provider container that has already been disposed. */
export class ContainerDisposedError extends Error {
  override readonly name = 'ContainerDisposedError';

  constructor(readonly providerName: string) {
    super(`Cannot read ${providerName}: the provider container is disposed`);
  }
}

/** A notifier's state read before its `build()` has produced one. */
export class NotifierStateError extends Error {
  override readonly name = 'NotifierStateError';

  constructor(readonly providerName: string) {
    super(`The state of ${providerName} was read before build() returned`);
  }
}

/** A stream-backed provider disposed before its source produced a first value. */
export class ProviderDisposedError extends Error {
  override readonly name = 'ProviderDisposedError';

  constructor(readonly providerName: string) {
    super(`${providerName} was disposed before it produced a value`);
  }
}

/** A family argument that the default key cannot tell apart by value. */
export class FamilyArgumentError extends TypeError {
  override readonly name = 'FamilyArgumentError';

  constructor(what: string) {
    super(`A family cannot key ${what} by value: pass a \`key\` function to family()`);
  }
}
