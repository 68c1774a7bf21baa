const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
// The largest multiple of 62 below 256: bytes above it are redrawn so every letter is equally likely.
const UNBIASED_LIMIT = 248;

/** A fresh document id: 20 letters and digits, never shaped like a free-slot id. */
export function generateId(length = 20): string {
  let id = '';
  const bytes = new Uint8Array(length * 2);
  while (id.length < length) {
    crypto.getRandomValues(bytes);
    for (const b of bytes) {
      if (b < UNBIASED_LIMIT && id.length < length) id += ALPHABET[b % ALPHABET.length];
    }
  }
  return id;
}
