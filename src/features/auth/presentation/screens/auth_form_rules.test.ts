import { describe, expect, it } from 'vitest';
import { STORAGE_FULL_MESSAGE } from '../../../../core/utils/storage_full';
import {
  confirmationRule,
  emailRule,
  newPasswordRule,
  parseRegistrationError,
  parseSignInError,
  parseResetError,
  phoneRule,
  requiredNameRule,
  signInEmailRule,
  signInPasswordRule,
} from './auth_form_rules';

const BAD_EMAIL = 'Unesite ispravnu email adresu, npr. ime@primjer.hr';
const BAD_PHONE_CHARACTERS = 'Broj smije sadržavati samo znamenke, razmake i + - / ( )';
const BAD_PHONE_LENGTH = 'Broj telefona ima od 6 do 15 znamenki';

describe('field rules', () => {
  it.each([
    ['sign-in email', signInEmailRule, '', 'Unesite email'],
    ['sign-in email', signInEmailRule, '   ', 'Unesite email'],
    ['sign-in email', signInEmailRule, 'ana.talvorn.hr', 'Unesite ispravnu email adresu'],
    ['sign-in email', signInEmailRule, 'a@', undefined],
    ['email', emailRule, '', 'Unesite email'],
    ['email', emailRule, '   ', 'Unesite email'],
    ['email', emailRule, 'novi clan@test.hr', 'Email ne smije sadržavati razmake'],
    ['email', emailRule, 'novi@test.hr\t', undefined],
    ['email', emailRule, 'novi@', BAD_EMAIL],
    ['email', emailRule, 'ana', BAD_EMAIL],
    ['email', emailRule, 'ana@talvorn', BAD_EMAIL],
    ['email', emailRule, 'ana@talvorn.h', BAD_EMAIL],
    ['email', emailRule, 'ana@-talvorn.hr', BAD_EMAIL],
    ['email', emailRule, 'ana@talvorn..hr', BAD_EMAIL],
    ['email', emailRule, 'ana@@talvorn.hr', BAD_EMAIL],
    ['email', emailRule, '@talvorn.hr', BAD_EMAIL],
    ['email', emailRule, ' ana.horvat+gym@talvorn-fitness.com.hr ', undefined],
    ['email', emailRule, 'željka@čakovec.hr', undefined],
    ['sign-in password', signInPasswordRule, '', 'Unesite lozinku'],
    ['sign-in password', signInPasswordRule, ' ', undefined],
    ['name', requiredNameRule, '  ', 'Obavezno'],
    ['name', requiredNameRule, 'a'.repeat(60), undefined],
    ['name', requiredNameRule, ` ${'a'.repeat(60)} `, undefined],
    ['name', requiredNameRule, 'a'.repeat(61), 'Najviše 60 znakova'],
    ['name', requiredNameRule, 'K'.repeat(300), 'Najviše 60 znakova'],
    ['phone', phoneRule, ' ', 'Unesite broj telefona'],
    ['phone', phoneRule, 'nije broj', BAD_PHONE_CHARACTERS],
    ['phone', phoneRule, '091 222 333a', BAD_PHONE_CHARACTERS],
    ['phone', phoneRule, '091+222333', BAD_PHONE_CHARACTERS],
    ['phone', phoneRule, '091', BAD_PHONE_LENGTH],
    ['phone', phoneRule, '+1234567890123456', BAD_PHONE_LENGTH],
    ['phone', phoneRule, '+385 1 2345 6789 / 12 - 34 - 56 (00)', BAD_PHONE_LENGTH],
    ['phone', phoneRule, '091 222 333', undefined],
    ['phone', phoneRule, ' +385 (91) 222-3334 ', undefined],
    ['phone', phoneRule, '01/234-5678', undefined],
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
    ['FirebaseError: Firebase: Error (auth/invalid-email).', 'Unesite ispravnu email adresu.'],
    ['FirebaseError: [code=permission-denied]: denied', 'Registracija neuspješna. Pokušajte ponovo.'],
    [FULL, STORAGE_FULL_MESSAGE],
  ])('registration failure %j', (text, message) => {
    expect(parseRegistrationError(text)).toBe(message);
  });

  it.each([
    ['FirebaseError: Firebase: Error (auth/invalid-email).', 'Unesite ispravnu email adresu.'],
    ['FirebaseError: Firebase: Error (auth/too-many-requests).', 'Previše pokušaja. Pokušajte kasnije.'],
    ['TypeError: Failed to fetch', 'Slanje nije uspjelo. Pokušajte ponovo.'],
  ])('reset failure %j', (text, message) => {
    expect(parseResetError(text)).toBe(message);
  });
});
