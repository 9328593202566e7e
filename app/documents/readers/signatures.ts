// Leading signatures of the files the readers take. Pure.

/** "PK" then 3, 5 or 7 then 4, 6 or 8: each byte tested on its own. */
export function hasZipSignature(head: Uint8Array): boolean {
  return (
    head.length >= 4 &&
    head[0] === 0x50 &&
    head[1] === 0x4b &&
    [3, 5, 7].includes(head[2]!) &&
    [4, 6, 8].includes(head[3]!)
  );
}

/** "%PDF". */
export function hasPdfSignature(head: Uint8Array): boolean {
  return head.length >= 4 && head[0] === 37 && head[1] === 80 && head[2] === 68 && head[3] === 70;
}

/**
 * The compound-file container of old Office formats. An Office Open XML name on such a file means
 * a password-protected document: encryption wraps the package in this container.
 */
export function hasCompoundFileSignature(head: Uint8Array): boolean {
  const signature = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];
  return head.length >= 8 && signature.every((byte, i) => head[i] === byte);
}
