/** Record ids: a prefix, a hyphen and a random UUID. */

function fallbackToken(): string {
  const alphabet = "0123456789abcdefghijklmnopqrstuvwxyz";
  const bytes = new Uint8Array(10);
  globalThis.crypto?.getRandomValues?.(bytes);
  let tail = "";
  for (const byte of bytes) tail += alphabet[byte % 36];
  return `${Date.now().toString(36)}-${tail}`;
}

export function makeId(prefix: string): string {
  const uuid = globalThis.crypto?.randomUUID?.();
  return `${prefix}-${uuid ?? fallbackToken()}`;
}
