import type { AiLevel } from './enums';

/** The signed-in user as the sign-in service reports it. */
export class AuthUser {
  readonly uid: string;
  readonly email: string | undefined;

  constructor(init: { readonly uid: string; readonly email?: string | undefined }) {
    this.uid = init.uid;
    this.email = init.email;
    Object.freeze(this);
  }

  toString(): string {
    return `AuthUser(${this.uid}, ${this.email ?? 'null'})`;
  }
}

/** The local profile of one user; all fields absent is the default. */
export class UserProfile {
  readonly companyName: string | undefined;
  readonly inspectorName: string | undefined;
  readonly defaultAiLevel: AiLevel | undefined;

  constructor(
    init: {
      readonly companyName?: string | undefined;
      readonly inspectorName?: string | undefined;
      readonly defaultAiLevel?: AiLevel | undefined;
    } = {},
  ) {
    this.companyName = init.companyName;
    this.inspectorName = init.inspectorName;
    this.defaultAiLevel = init.defaultAiLevel;
    Object.freeze(this);
  }
}
