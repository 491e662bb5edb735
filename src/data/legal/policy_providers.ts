import type { PolicyAcceptanceService } from '../../core/inspection/legal/policy_status';
import { callableClientProvider } from '../cloud_services/cloud_app_providers';
import { currentUidProvider } from '../auth/auth_providers';
import { firebaseReadyProvider } from '../../platform/firebase/firebase_ready';
import { notifierProvider, provider } from '../../platform/providers';
import { SqliteDriveBackupStore } from '../backup/sqlite_drive_backup_store';
import { appDatabaseProvider } from '../local/database_provider';
import { FirebasePolicyService } from './firebase_policy_service';
import { PolicyCache } from './policy_cache';
import { PolicyGateNotifier } from './policy_gate_notifier';

/** The terms service when the cloud is ready; none without a cloud (the gate is open then). */
export const policyServiceProvider = provider<PolicyAcceptanceService | undefined>(
  (ref) => (ref.watch(firebaseReadyProvider) ? new FirebasePolicyService(ref.watch(callableClientProvider)) : undefined),
  { name: 'policyServiceProvider' },
);

/** The device record of confirmed versions, in the settings table of the app's database. */
export const policyCacheProvider = provider(
  (ref) => new PolicyCache(new SqliteDriveBackupStore(ref.watch(appDatabaseProvider))),
  { name: 'policyCacheProvider' },
);

export const policyGateProvider = notifierProvider(
  () => new PolicyGateNotifier({ uid: currentUidProvider, service: policyServiceProvider, cache: policyCacheProvider }),
  { name: 'policyGateProvider' },
);
