/*
 * These tests pin the wording and layout of the three search prompts, partly by snapshot and
 * partly by checking the pieces that depend on the input. Any change to a task line, rule or
 * template shows up as a snapshot difference.
 */
import { describe, expect, it } from 'vitest';
import {
  buildSearchPlanPrompt,
  buildSearchQueryPrompt,
  buildSearchRankingPrompt,
  EVIDENCE_RANKING_SCOPE_PROMPT,
} from './search-prompts';

describe('search prompts', () => {
  it('the scope lines begin with the fixed first line and are four', () => {
    const lines = EVIDENCE_RANKING_SCOPE_PROMPT.split('\n');
    expect(lines[0]).toBe('SCOPE: This is an internal evidence relevance ranking task only.');
    expect(lines).toHaveLength(4);
  });

  it('the keyword query prompt', () => {
    // The outer spaces are there because the builder trims the text itself.
    expect(buildSearchQueryPrompt('  latest release of Acme  ')).toMatchSnapshot();
  });

  it('the plan prompt, with a source and without one', () => {
    const input = {
      planningText: 'latest release of Acme',
      originalQuestion: 'latest release of Acme?',
      language: 'en',
      currentDate: '2025-03-04',
      imageCount: 0,
    };
    expect(buildSearchPlanPrompt(input)).toMatchSnapshot();
    const imagesOnly = buildSearchPlanPrompt({
      ...input,
      planningText: '',
      originalQuestion: '',
      imageCount: 2,
    });
    // With no text and no question, the question block still appears as six bare quote marks,
    // while the source block turns into a plain sentence.
    expect(
      imagesOnly.endsWith(
        'Images provided: 2\nOriginal user question:\n""""""\n\nSearch source:\n' +
          'No text source provided. Use the original question and image cues.',
      ),
    ).toBe(true);
  });

  it('the ranking prompt, with a hint and without one', () => {
    const input = {
      digest: { query: 'acme' },
      question: 'latest release of Acme?',
      hint: 'notes.txt',
      candidates: [{ index: 1, title: 'Release notes' }],
    };
    expect(buildSearchRankingPrompt(input)).toMatchSnapshot();
    // An empty hint must remove the label as well, not leave an empty quoted block.
    expect(buildSearchRankingPrompt({ ...input, hint: '' })).not.toContain('context hint');
  });
});
