import type { MemberProfile } from '../../../shared/models/member_document';

const KEY = 'talvorn.registrationDrafts';

const FIELDS = ['email', 'firstName', 'lastName', 'phone'] as const;

function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

function isProfile(value: unknown): value is MemberProfile {
  return (
    typeof value === 'object' &&
    value !== null &&
    FIELDS.every((field) => typeof (value as Record<string, unknown>)[field] === 'string')
  );
}

/** This device's localStorage, or null where the browser refuses it. */
export function deviceStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/**
 * What was typed into the registration form (never the password), kept on this device by
 * email from the press of "Kreiraj račun" until the account's member document is stored: a
 * registration cut off by a reload or a closed app is completed from it at the next start.
 * Only a safety net: where the storage refuses, the member is asked for his names instead.
 */
export class RegistrationDrafts {
  constructor(private readonly storage: Storage | null) {}

  save(profile: MemberProfile): void {
    const drafts = this.read();
    drafts[emailKey(profile.email)] = {
      email: profile.email,
      firstName: profile.firstName,
      lastName: profile.lastName,
      phone: profile.phone,
    };
    this.write(drafts);
  }

  find(email: string): MemberProfile | undefined {
    return this.read()[emailKey(email)];
  }

  forget(email: string): void {
    const drafts = this.read();
    if (!(emailKey(email) in drafts)) return;
    delete drafts[emailKey(email)];
    this.write(drafts);
  }

  private read(): Record<string, MemberProfile> {
    try {
      const parsed: unknown = JSON.parse(this.storage?.getItem(KEY) ?? '{}');
      if (typeof parsed !== 'object' || parsed === null) return {};
      return Object.fromEntries(Object.entries(parsed).filter(([, draft]) => isProfile(draft)));
    } catch {
      return {};
    }
  }

  private write(drafts: Record<string, MemberProfile>): void {
    try {
      if (Object.keys(drafts).length === 0) this.storage?.removeItem(KEY);
      else this.storage?.setItem(KEY, JSON.stringify(drafts));
    } catch {
      // A full or refused storage keeps no draft; the member is asked again if it is needed.
    }
  }
}
