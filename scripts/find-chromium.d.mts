/** Absolute path of a Chromium or Chrome executable; may install Debian's package as root. */
export function findChromium(options?: { install?: boolean }): Promise<string>;
