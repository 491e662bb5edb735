import type { AreaCandidateService } from '../../core/inspection/areas/area_candidate_service';
import { AppLogger } from '../../core/logging/app_logger';
import type { CallableClient } from '../../platform/firebase/callable_client';

/** Both area callables answer within this time or fail. */
export const AREA_CALLABLE_TIMEOUT_MS = 30_000;

/** The cloud's area-suggestion service, through the one callable client. */
export class FirebaseAreaCandidateService implements AreaCandidateService {
  constructor(private readonly _client: CallableClient) {}

  /** Any answer counts as delivered; a failure reaches the caller unchanged. */
  async submit(propertyType: string, rawName: string): Promise<void> {
    await this._client.call('submitAreaCandidate', { rawName, propertyType }, { timeoutMs: AREA_CALLABLE_TIMEOUT_MS });
  }

  /** The text elements of the answer's "names", in order; empty on any failure or odd answer. */
  async approvedSuggestions(propertyType: string): Promise<ReadonlyArray<string>> {
    try {
      const answer = await this._client.call('getAreaSuggestions', { propertyType }, { timeoutMs: AREA_CALLABLE_TIMEOUT_MS });
      const names = typeof answer === 'object' && answer !== null ? (answer as { names?: unknown }).names : undefined;
      if (!Array.isArray(names)) return [];
      return Object.freeze(names.filter((name): name is string => typeof name === 'string'));
    } catch (error) {
      AppLogger.warning('Could not load area suggestions', error);
      return [];
    }
  }
}
