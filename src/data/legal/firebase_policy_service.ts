/*
 * Carries the two policy calls to the back end and parses each reply into a policy status. A
 * callable failure is logged by its code and rethrown as a policy exception that pairs a text for
 * the user with that same code, so callers need not know the callable client.
 */
import {
  PolicyServiceException,
  PolicyStatus,
  PolicyTexts,
  type PolicyAcceptanceService,
  type PolicyVersions,
} from '../../core/inspection/legal/policy_status';
import { isJsonObject } from '../../core/inspection/entities/json';
import { AppLogger } from '../../core/logging/app_logger';
import { CallableException, type CallableClient } from '../../platform/firebase/callable_client';

/** The terms callables "getPolicyStatus" and "acceptPolicies". */
export class FirebasePolicyService implements PolicyAcceptanceService {
  constructor(private readonly _callables: CallableClient) {}

  async status(): Promise<PolicyStatus> {
    try {
      return PolicyStatus.parse(await this._callables.call('getPolicyStatus'));
    } catch (error) {
      // Other errors, such as one thrown while parsing the reply, pass through unchanged.
      if (!(error instanceof CallableException)) throw error;
      AppLogger.warning(`policy_status_failed code=${error.code}`);
      throw new PolicyServiceException(PolicyTexts.statusUnavailable, error.code);
    }
  }

  async accept(versions: PolicyVersions): Promise<PolicyStatus> {
    try {
      return PolicyStatus.parse(await this._callables.call('acceptPolicies', { acceptedPolicies: versions }));
    } catch (error) {
      if (!(error instanceof CallableException)) throw error;
      AppLogger.warning(`policy_accept_failed code=${error.code}`);
      // Only this reason in the error details selects the text about updated terms; details that
      // are missing or not an object count as a plain failure.
      const mismatch = isJsonObject(error.details) && error.details['reason'] === 'policy_version_mismatch';
      throw new PolicyServiceException(mismatch ? PolicyTexts.versionMismatch : PolicyTexts.acceptFailed, error.code);
    }
  }
}
