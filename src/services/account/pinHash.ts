/**
 * PIN storage form: "pbkdf2-sha256$<iterations>$<salt>$<hash>" (Base64). The salt is new for
 * every PIN set, so the same PIN never stores the same text twice.
 */
const SCHEME = 'pbkdf2-sha256';
export const PIN_ITERATIONS = 120_000;
const SALT_BYTES = 16;
const HASH_BITS = 256;

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> | null {
  try {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

async function derive(pin: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, key, HASH_BITS);
  return new Uint8Array(bits);
}

export async function hashPin(pin: string, iterations = PIN_ITERATIONS): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const hash = await derive(pin, salt, iterations);
  return `${SCHEME}$${iterations}$${toBase64(salt)}$${toBase64(hash)}`;
}

/** False for anything stored in another form: such a value cannot be checked, so it never matches. */
export async function pinMatches(pin: string, stored: string): Promise<boolean> {
  const [scheme, iterationText, saltText, hashText, ...rest] = stored.split('$');
  if (scheme !== SCHEME || rest.length > 0 || !saltText || !hashText) return false;
  const iterations = Number(iterationText);
  const salt = fromBase64(saltText);
  const expected = fromBase64(hashText);
  if (!Number.isInteger(iterations) || iterations < 1 || iterations > 10_000_000 || !salt || !expected) return false;
  const actual = await derive(pin, salt, iterations);
  if (actual.length !== expected.length) return false;
  // Compare every byte so the time taken says nothing about where they differ.
  let difference = 0;
  for (let i = 0; i < actual.length; i++) difference |= actual[i] ^ expected[i];
  return difference === 0;
}
