// What the page publishes on `window.__qvtInternals` for browser tests. Each test file adds the
// parts it reads by merging into `QvtInternals`.
export {};

declare global {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface QvtInternals {}
  interface Window {
    __qvtInternals: QvtInternals;
  }
}
