// Text file samples for tests: GB18030 bytes made by inverting the platform's own decoder over
// the two-byte range, and UTF-16 bytes in either order.

let table: Map<string, number[]> | null = null;

export function encodeGb18030(text: string): Uint8Array {
  // Built on the first call and kept for later ones, since it decodes every candidate pair.
  if (!table) {
    table = new Map();
    const decoder = new TextDecoder('gb18030');
    for (let lead = 0x81; lead <= 0xfe; lead++) {
      for (let trail = 0x40; trail <= 0xfe; trail++) {
        if (trail === 0x7f) continue;
        const char = decoder.decode(new Uint8Array([lead, trail]));
        // Pairs that decode to more than one character are left out, and the first pair found for
        // a character wins.
        if (char.length === 1 && !table.has(char)) table.set(char, [lead, trail]);
      }
    }
  }
  const out: number[] = [];
  for (const char of text) {
    const code = char.charCodeAt(0);
    if (code < 0x80) out.push(code);
    else {
      const bytes = table.get(char);
      // Characters whose GB18030 form takes four bytes are not in the table, so they throw.
      if (!bytes) throw new Error(`No two-byte GB18030 form for ${char}`);
      out.push(...bytes);
    }
  }
  return Uint8Array.from(out);
}

export function encodeUtf16(text: string, order: 'le' | 'be', mark = false): Uint8Array {
  const out: number[] = mark ? (order === 'le' ? [0xff, 0xfe] : [0xfe, 0xff]) : [];
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    // Works on 16-bit units: "A" (0x41) becomes 41 00 in 'le' and 00 41 in 'be'.
    out.push(...(order === 'le' ? [code & 0xff, code >> 8] : [code >> 8, code & 0xff]));
  }
  return Uint8Array.from(out);
}
