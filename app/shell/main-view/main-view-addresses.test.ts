/*
 * Checks the pure address helpers of the main view and the system prompt limit, each with a table
 * of inputs and expected results. The helpers take the service origin, the web origin and the
 * current time as arguments, so nothing is mocked and no test depends on another.
 */
import { describe, expect, it } from 'vitest';
import {
  buildDownloadPageUrl,
  clearCacheCooldownLeft,
  openableImageAddress,
  resolvePolicyHref,
} from './main-view-addresses';
import { limitSystemPrompt, TASK_PRESETS } from '../task-presets';

describe('openableImageAddress', () => {
  // Relative addresses are resolved against this origin. The address '//cdn.example/b.png' takes
  // only its https scheme from it and keeps its own host.
  const service = 'https://api.example';
  it.each([
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    [
      'http://127.0.0.1:8787/fixtures/images/landscape.png',
      'http://127.0.0.1:8787/fixtures/images/landscape.png',
    ],
    ['blob:http://127.0.0.1/1234', 'blob:http://127.0.0.1/1234'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['DATA:IMAGE/PNG;base64,AAAA', 'DATA:IMAGE/PNG;base64,AAAA'],
    // The image proxy's address in an answer's image box is a path of the service.
    [
      '/api/public-image-proxy?url=https%3A%2F%2Fupload.wikimedia.org%2Fa.png',
      'https://api.example/api/public-image-proxy?url=https%3A%2F%2Fupload.wikimedia.org%2Fa.png',
    ],
    ['//cdn.example/b.png', 'https://cdn.example/b.png'],
    ['data:text/html,<script>alert(1)</script>', null],
    ['javascript:alert(1)', null],
    [' JavaScript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['', null],
    [null, null],
  ])('%s -> %s', (address, expected) => {
    // The value is trimmed and compared in lower case, so ' JavaScript:alert(1)' is refused, while
    // an accepted data address comes back with its capitals intact.
    expect(openableImageAddress(address, service)).toBe(expected);
  });
});

describe('buildDownloadPageUrl', () => {
  it.each([
    [{ language: 'fr', theme: 'dark', isNativeApp: false }, '/download-app?lang=fr&theme=dark'],
    [{ language: null, theme: null, isNativeApp: false }, '/download-app?lang=en&theme=light'],
    [
      { language: 'zh-TW', theme: 'light', isNativeApp: true },
      'https://web.example/download-app?lang=zh-TW&theme=light',
    ],
  ])('%o', (input, url) => {
    // The origin ends in a slash here on purpose: the native row expects a single slash before the
    // path, and the web rows expect no origin at all.
    expect(buildDownloadPageUrl({ webOrigin: 'https://web.example/', ...input })).toBe(url);
  });
});

describe('resolvePolicyHref', () => {
  it.each([
    [
      '/policies/policy#privacy',
      'https://api.example',
      'https://web.example',
      'https://api.example/policies/policy#privacy',
    ],
    [
      '/policies/policy#terms',
      '',
      'https://web.example',
      'https://web.example/policies/policy#terms',
    ],
  ])('%s', (href, api, web, url) => {
    // An empty API base falls back to the web origin, as the second row shows.
    expect(resolvePolicyHref(href, api, web)).toBe(url);
  });
});

describe('clearCacheCooldownLeft', () => {
  it.each([
    [null, 0],
    ['', 0],
    ['junk', 0],
    ['1000', 0],
    ['7000', 6000],
  ])('%s at 1000 -> %s', (stored, left) => {
    // With the clock at 1000, a stored end of 7000 leaves 6000. An end equal to now leaves 0, and
    // so does text that is not a number.
    expect(clearCacheCooldownLeft(stored, 1000)).toBe(left);
  });
});

describe('limitSystemPrompt', () => {
  it.each([
    [0, 0, '0 / 1000', false],
    [1000, 1000, '1000 / 1000', false],
    [1200, 1000, '1000 / 1000', true],
  ])('%s characters keep %s', (length, kept, counter, cut) => {
    // 1200 characters are cut to 1000 and flagged, while exactly 1000 pass uncut, so the limit
    // itself is still allowed.
    const result = limitSystemPrompt('x'.repeat(length));
    expect(result).toEqual({ text: 'x'.repeat(kept), counter, cut });
  });

  it('has the seven presets', () => {
    expect(Object.keys(TASK_PRESETS)).toHaveLength(7);
    expect(TASK_PRESETS['coding-assistant']).toMatchObject({
      temperature: 0.2,
      topK: 20,
      topP: 0.8,
    });
  });
});
