import { isJsonObject, tryParseJson } from '../../core/inspection/entities/json';
import type { PolicyVersions } from '../../core/inspection/legal/policy_status';

/** The settings operations the cache needs. */
export interface SettingsStore {
  readSetting(key: string): Promise<string | undefined>;
  writeSetting(key: string, value: string | undefined): Promise<void>;
}

const keyFor = (uid: string): string => `policy_confirmed_${uid}`;

/** The device's record of the policy versions each user confirmed; never deleted. */
export class PolicyCache {
  constructor(private readonly _settings: SettingsStore) {}

  /** The confirmed versions, or none when there is no readable record (an empty one counts). */
  async read(uid: string): Promise<PolicyVersions | undefined> {
    const text = await this._settings.readSetting(keyFor(uid));
    if (text === undefined) return undefined;
    const value = tryParseJson(text);
    if (!isJsonObject(value) || !Object.values(value).every((version) => typeof version === 'string')) return undefined;
    return Object.freeze({ ...(value as Record<string, string>) });
  }

  write(uid: string, versions: PolicyVersions): Promise<void> {
    return this._settings.writeSetting(keyFor(uid), JSON.stringify(versions));
  }
}
