/** Offers custom area names to the cloud and fetches the approved ones. */
export interface AreaCandidateService {
  /** Fails when the candidate was not delivered. */
  submit(propertyType: string, rawName: string): Promise<void>;
  /** The approved area names for a property type; never fails (empty instead). */
  approvedSuggestions(propertyType: string): Promise<ReadonlyArray<string>>;
}

/** Area submission asked of a build without cloud. */
export class AreaSuggestionsUnavailableError extends Error {
  override readonly name = 'AreaSuggestionsUnavailableError';

  constructor() {
    super('Area suggestions are unavailable offline.');
  }
}

/** Without a cloud every submission fails, so candidates stay queued; there are no suggestions. */
export const unavailableAreaCandidateService: AreaCandidateService = Object.freeze({
  submit: () => Promise.reject(new AreaSuggestionsUnavailableError()),
  approvedSuggestions: () => Promise.resolve([]),
});
