/*
 * Pins the exact texts of an image turn: the request without its leading phrases, the two internal
 * prompts, the answer and its placeholder, and the cleaned description. The functions are pure, so
 * each case compares one call with a literal string and needs no setup.
 */
import { describe, expect, it } from 'vitest';
import {
  buildImageAnswerText,
  buildImageDescriptionPrompt,
  buildImagePlaceholderText,
  buildImagePromptBuilderPrompt,
  cleanDescription,
  ENGLISH_REQUEST_PHRASES,
  stripRequestPhrases,
} from './image-prompt';

/**
 * Order matters, since each entry is tried once against the start of what is left. The interface
 * language's phrases come first and the English ones after them, which is why "请 please …" loses
 * both.
 */
const english = ['Please', 'help me', 'give me', 'I want', 'I need', ...ENGLISH_REQUEST_PHRASES];
const chinese = ['请', '帮我', '给我', '我想要', '我需要', ...ENGLISH_REQUEST_PHRASES];

describe('stripRequestPhrases', () => {
  // What is left must have at least five characters. "Please help me draw" leaves "draw", which is
  // four, so the whole request returns, while "draw a fox" is long enough. Nothing left at all
  // gives the fallback instead of the whole text.
  it.each<[string, string, string[], string]>([
    ['both phrases go', 'Please help me draw a fox', english, 'draw a fox'],
    ['in any case', 'PLEASE HELP ME draw a fox', english, 'draw a fox'],
    [
      'four characters left keep the whole text',
      'Please help me draw',
      english,
      'Please help me draw',
    ],
    ['nothing left gives the fallback', 'Please help me', english, 'A beautiful image'],
    ['an empty text gives the fallback', '   ', english, 'A beautiful image'],
    ['a phrase inside the text stays', 'A fox, please help me', english, 'A fox, please help me'],
    ['the Chinese phrases', '请帮我画一只雪中的狐狸', chinese, '画一只雪中的狐狸'],
    [
      'the English phrases after the Chinese ones',
      '请 please 画一只雪中的狐狸',
      chinese,
      '画一只雪中的狐狸',
    ],
  ])('%s', (_name, text, phrases, expected) => {
    expect(stripRequestPhrases(text, phrases, 'A beautiful image')).toBe(expected);
  });
});

describe('image prompts', () => {
  it('the prompt builder', () => {
    // The line break and the eight spaces before "User's description" are part of the prompt, so
    // reindenting the source string would fail here.
    expect(buildImagePromptBuilderPrompt('a red fox in snow')).toBe(
      "Act as a strict AI image prompt builder. Rewrite the user's description into a single detailed English prompt for Midjourney/Stable Diffusion. Maximize clarity, quality, and style. Return ONLY the final prompt, nothing else.\n" +
        '        User\'s description: "a red fox in snow"',
    );
  });

  // The language is inserted just as it is passed, here as a tag and not as a language name.
  it('the description', () => {
    expect(buildImageDescriptionPrompt('zh-TW', 'a red fox', 'A red fox, 8k')).toBe(
      'Write one concise 15-30 word image description in zh-TW. Output ONLY the final description sentence.\n' +
        'Do not include labels or metadata such as "Request:", "User request:", or "English prompt:".\n' +
        'Focus on visual content only (subjects, style, lighting, setting).\n' +
        'Context:\n' +
        '- User request: "a red fox"\n' +
        '- English prompt: "A red fox, 8k"',
    );
  });
});

describe('image answer texts', () => {
  // The colon stands inside the bold marks and is the full-width character; an ASCII colon would
  // not match. The placeholder uses an ordinary one.
  it('writes the answer with a bold label and a full-width colon, and the placeholder', () => {
    expect(
      buildImageAnswerText(
        { generated: 'I have generated an image for you:', description: 'Image Description' },
        'A fox.',
      ),
    ).toBe('I have generated an image for you:\n\n**Image Description：** A fox.');
    expect(buildImagePlaceholderText('Creating image...', 'Description', 'A fox')).toBe(
      '[Creating image..., Description: A fox]',
    );
  });

  // Only one outer pair of quotes goes, after trimming. The inner quotes of the third row stay
  // because the pattern is anchored at both ends and takes everything between.
  it.each([
    ['"A fox."', 'A fox.'],
    ['  “A fox.”  ', 'A fox.'],
    ['"A "quoted" fox."', 'A "quoted" fox.'],
    ['A fox.', 'A fox.'],
  ])('cleans %s', (text, expected) => {
    expect(cleanDescription(text)).toBe(expected);
  });
});
