/**
 * A random RFC 4122 version-4 UUID; built from getRandomValues where randomUUID is missing. Without
 * any platform randomness the id is "uuid_" + time + "_" + 8 hex digits, so it never poses as a
 * proper UUID.
 */
export function generateUuid(): string {
  const c = globalThis.crypto;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  if (!c || typeof c.getRandomValues !== 'function') {
    const hex = Math.floor(Math.random() * 0x100000000)
      .toString(16)
      .padStart(8, '0');
    return `uuid_${Date.now()}_${hex}`;
  }
  const bytes = new Uint8Array(16);
  c.getRandomValues(bytes);
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** Id of a new local conversation. */
export function generateId(): string {
  return `chat_${generateUuid()}`;
}
