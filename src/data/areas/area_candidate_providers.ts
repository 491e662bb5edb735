import { unavailableAreaCandidateService, type AreaCandidateService } from '../../core/inspection/areas/area_candidate_service';
import { callableClientProvider } from '../cloud_services/cloud_app_providers';
import { firebaseReadyProvider } from '../../platform/firebase/firebase_ready';
import { asyncProvider, family, provider } from '../../platform/providers';
import { FirebaseAreaCandidateService } from './firebase_area_candidate_service';

/** The cloud's area service when the cloud is ready, else the substitute that delivers nothing. */
export const areaCandidateServiceProvider = provider<AreaCandidateService>(
  (ref) =>
    ref.watch(firebaseReadyProvider)
      ? new FirebaseAreaCandidateService(ref.watch(callableClientProvider))
      : unavailableAreaCandidateService,
  { name: 'areaCandidateServiceProvider' },
);

/** The approved area names of one property type, while the discovered-area dialog shows them. */
export const approvedAreaSuggestionsProvider = family((propertyType: string) =>
  asyncProvider((ref) => ref.watch(areaCandidateServiceProvider).approvedSuggestions(propertyType), {
    name: 'approvedAreaSuggestionsProvider',
    autoDispose: true,
  }),
);
