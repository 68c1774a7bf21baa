import { describe, expect, it } from 'vitest';
import { STORAGE_FULL_MESSAGE } from '../../../../core/utils/storage_full';
import {
  confirmationRule,
  emailRule,
  newPasswordRule,
  parseRegistrationError,
  parseSignInError,
  phoneRule,
  requiredNameRule,
  signInPasswordRule,
} from './auth_form_rules';

describe('field rules', () => {
  it.each([
    ['email', emailRule, '', 'Unesite email'],
    ['email', emailRule, '   ', 'Unesite email'],
    ['email', emailRule, 'ana.talvorn.hr', 'Unesite ispravnu email adresu'],
    ['email', emailRule, 'a@', undefined],
    ['sign-in password', signInPasswordRule, '', 'Unesite lozinku'],
    ['sign-in password', signInPasswordRule, ' ', undefined],
    ['name', requiredNameRule, '  ', 'Obavezno'],
    ['phone', phoneRule, ' ', 'Unesite broj telefona'],
    ['new password', newPasswordRule, '', 'Unesite lozinku'],
    ['new password', newPasswordRule, '12345', 'Najmanje 6 znakova'],
    ['new password', newPasswordRule, '      ', undefined],
    ['confirmation', confirmationRule('tajna12'), 'tajna12 ', 'Lozinke se ne podudaraju'],
    ['confirmation', confirmationRule('tajna12'), 'tajna12', undefined],
  ])('%s rule on %j', (_name, rule, value, message) => {
    expect(rule(value)).toBe(message);
  });
});

/** The embedded store's refusal when the browser's quota is used up. */
const FULL =
  'FirebaseError: [code=unavailable]: Saving to browser storage failed, nothing was written: QuotaExceededError: The quota has been exceeded.';

describe('error messages', () => {
  it.each([
    ['FirebaseError: Firebase: Error (auth/user-not-found).', 'Pogrešan email ili lozinka.'],
    ['FirebaseError: Firebase: Error (auth/wrong-password).', 'Pogrešan email ili lozinka.'],
    ['FirebaseError: Firebase: Error (auth/invalid-credential).', 'Pogrešan email ili lozinka.'],
    ['FirebaseError: Firebase: Error (auth/too-many-requests).', 'Previše pokušaja. Pokušajte kasnije.'],
    ['TypeError: Failed to fetch', 'Prijava neuspješna. Pokušajte ponovo.'],
    [FULL, STORAGE_FULL_MESSAGE],
  ])('sign-in failure %j', (text, message) => {
    expect(parseSignInError(text)).toBe(message);
  });

  it.each([
    ['FirebaseError: Firebase: Error (auth/email-already-in-use).', 'Ovaj email je već registriran.'],
    ['FirebaseError: Firebase: Error (auth/weak-password).', 'Lozinka je preslaba.'],
    ['FirebaseError: [code=permission-denied]: denied', 'Registracija neuspješna. Pokušajte ponovo.'],
    [FULL, STORAGE_FULL_MESSAGE],
  ])('registration failure %j', (text, message) => {
    expect(parseRegistrationError(text)).toBe(message);
  });
});
