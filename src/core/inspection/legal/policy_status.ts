import { defineEnum } from '../entities/enum';
import { isJsonObject } from '../entities/json';

/** Policy name → version text. */
export type PolicyVersions = Readonly<Record<string, string>>;

const GATED_POLICIES = ['terms', 'privacyPolicy'] as const;

/** The back end's view of the user's policies, read from a reply of any shape. */
export class PolicyStatus {
  readonly published: PolicyVersions;
  readonly outstanding: ReadonlyArray<string>;

  private constructor(published: PolicyVersions, outstanding: ReadonlyArray<string>) {
    this.published = published;
    this.outstanding = outstanding;
    Object.freeze(this);
  }

  /** A reply that is not a map reads as an empty one; entries of the wrong type are skipped. */
  static parse(data: unknown): PolicyStatus {
    const reply = isJsonObject(data) ? data : {};
    const publishedValue = reply['published'];
    const published: Record<string, string> = {};
    if (isJsonObject(publishedValue)) {
      for (const [name, version] of Object.entries(publishedValue)) {
        if (typeof version === 'string') published[name] = version;
      }
    }
    const outstandingValue = reply['outstanding'];
    const outstanding = Array.isArray(outstandingValue) ? outstandingValue.map((name) => textOf(name)) : [];
    return new PolicyStatus(Object.freeze(published), Object.freeze(outstanding));
  }

  /** True when the terms or the privacy policy still wait for the user's acceptance. */
  get needsAcceptance(): boolean {
    return GATED_POLICIES.some((name) => this.outstanding.includes(name));
  }

  /** The published versions of the terms and the privacy policy, in that order. */
  get toAccept(): PolicyVersions {
    const versions: Record<string, string> = {};
    for (const name of GATED_POLICIES) {
      const version = this.published[name];
      if (version !== undefined) versions[name] = version;
    }
    return Object.freeze(versions);
  }
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
  } catch {
    return String(value);
  }
}

/** Texts of the terms gate. */
export const PolicyTexts = Object.freeze({
  statusUnavailable: 'Could not check the terms right now.',
  versionMismatch: 'The terms were just updated. Please review and accept again.',
  acceptFailed: 'We could not record your acceptance. Check your connection and try again.',
  stillOutstanding: 'We could not record your acceptance. Please try again.',
});

/** A failure of the terms service, with the user's text and the callable's code. */
export class PolicyServiceException extends Error {
  override readonly name = 'PolicyServiceException';
  readonly code: string | undefined;

  constructor(message: string, code?: string) {
    super(message);
    this.code = code;
  }

  override toString(): string {
    return `PolicyServiceException(${this.code ?? 'null'})`;
  }
}

/** The back end's record of the user's accepted policies. */
export interface PolicyAcceptanceService {
  status(): Promise<PolicyStatus>;
  /** Records acceptance of the given versions; answers the status after recording. */
  accept(versions: PolicyVersions): Promise<PolicyStatus>;
}

export const PolicyGateStatus = defineEnum('PolicyGateStatus', ['checking', 'accepted', 'required', 'error']);
export type PolicyGateStatus = (typeof PolicyGateStatus.members)[number];

/** The gate's value: whose it is, what to show and which versions are published. */
export interface PolicyGate {
  readonly status: PolicyGateStatus;
  readonly uid: string | undefined;
  readonly message: string | undefined;
  readonly publishedVersions: PolicyVersions | undefined;
}

export function policyGate(
  status: PolicyGateStatus,
  uid?: string,
  message?: string,
  publishedVersions?: PolicyVersions,
): PolicyGate {
  return Object.freeze({ status, uid, message, publishedVersions });
}

/** The open gate: accepted, nobody's. */
export const OPEN_POLICY_GATE: PolicyGate = policyGate(PolicyGateStatus.accepted);
