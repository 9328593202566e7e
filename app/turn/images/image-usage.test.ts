/*
 * Checks which generated images add to a signed-in user's usage count. A base input that counts is
 * changed one field at a time to reach each refusal, and a single token store is then moved along
 * in time through `now`, so no timers are faked. The last case covers unset settings and the
 * token's form.
 */
import { describe, expect, it } from 'vitest';
import {
  createImageUsageTokens,
  imageUsageToken,
  isOutsideServiceImage,
  readOutsideImageService,
  type ImageCountInput,
} from './image-usage';

/**
 * The outside host row passes only because reading this setting trims the spaces and lowers the
 * capitals.
 */
const service = readOutsideImageService({
  VITE_OUTSIDE_IMAGE_HOST: ' Free-Images.example ',
  VITE_OUTSIDE_IMAGE_KEY_PREFIX: 'free/',
});
const base: ImageCountInput = {
  signedIn: true,
  imagesCount: 2,
  expectedBase: 2,
  imageAddress: 'https://service.example/api/image-get?key=generated-1',
  token: imageUsageToken('chat-1', 1000),
  now: 1000,
};

describe('counting a generated image', () => {
  it.each<[string, Partial<ImageCountInput>, boolean]>([
    ['a signed-in user’s image counts', {}, true],
    ['a guest’s does not', { signedIn: false }, false],
    ['nor one without a usage record', { imagesCount: null }, false],
    ['nor one when the counter is already past the base', { imagesCount: 3 }, false],
    [
      'nor the outside service’s image',
      { imageAddress: 'https://cdn.free-images.example/a.png' },
      false,
    ],
    [
      'nor the proxy’s image under the outside service’s key prefix',
      { imageAddress: 'https://service.example/api/image-get?key=free%2Fabc' },
      false,
    ],
  ])('%s', (_name, change, expected) => {
    expect(createImageUsageTokens().shouldCount({ ...base, ...change }, service)).toBe(expected);
  });

  it('counts one token once within 60 s, and again after', () => {
    const tokens = createImageUsageTokens();
    expect(tokens.shouldCount(base, service)).toBe(true);
    // 59,999 ms have passed since 1000, so the token is still held; at 61,000 it is exactly 60,000
    // ms and is forgotten first.
    expect(tokens.shouldCount({ ...base, now: 60_999 }, service)).toBe(false);
    expect(tokens.shouldCount({ ...base, now: 61_000 }, service)).toBe(true);
    expect(tokens.shouldCount({ ...base, token: imageUsageToken('chat-1', 2000) }, service)).toBe(
      true,
    );
  });

  it('knows no outside service when the settings are unset', () => {
    const none = readOutsideImageService({});
    expect(isOutsideServiceImage('https://any.example/api/image-get?key=x', none)).toBe(false);
    expect(imageUsageToken('c', 5)).toBe('img_c_5');
  });
});
