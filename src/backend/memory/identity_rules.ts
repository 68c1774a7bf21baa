/** Account rules shared by every embedded identity operation, matching Firebase Auth's. */
export const MIN_PASSWORD_LENGTH = 6;

const UID_LENGTH = 28;
const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Firebase keeps addresses in lower case; the embedded identity also drops surrounding spaces. */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function isWellFormedEmail(normalised: string): boolean {
  return /^[^\s@]+@[^\s@]+$/.test(normalised);
}

export function newUid(): string {
  return randomText(UID_LENGTH);
}

export function randomText(length: number): string {
  // Bytes of 248 and above are dropped so that every character is equally likely.
  const limit = 256 - (256 % UID_ALPHABET.length);
  let text = '';
  while (text.length < length) {
    for (const byte of crypto.getRandomValues(new Uint8Array(length))) {
      if (byte < limit && text.length < length) text += UID_ALPHABET[byte % UID_ALPHABET.length];
    }
  }
  return text;
}
