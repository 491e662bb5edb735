/**
 * The classifications under way, by inspection id, "/" and finding id. One set per provider
 * container, shared by every coordinator it builds, so a coordinator rebuilt while a call runs
 * still sees that call.
 */
export class AiClassificationInFlight {
  private readonly _keys = new Set<string>();

  static keyOf(inspectionId: string, findingId: string): string {
    return `${inspectionId}/${findingId}`;
  }

  /** Takes the key; false when it is already taken. */
  tryClaim(key: string): boolean {
    if (this._keys.has(key)) return false;
    this._keys.add(key);
    return true;
  }

  release(key: string): void {
    this._keys.delete(key);
  }
}
