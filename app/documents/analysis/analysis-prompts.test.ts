/*
 * Checks how a document plan becomes prompt text: first the clean-up of its target file names,
 * then the focus block that lists them beside the plan's other fields. Both functions run on
 * literal plans with nothing mocked. The expected strings are exact, so a change to the prompt's
 * wording has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { buildAnalysisFocusPrompt, normalizeTargetFiles } from './analysis-prompts';

describe('normalizeTargetFiles', () => {
  it('trims, drops empty names and repeats ignoring case, keeps the first spelling', () => {
    // The number 3 is dropped, not turned into text; the camel-case key further down is read
    // because the snake-case one is absent.
    expect(
      normalizeTargetFiles({ target_files: [' Report.pdf', 'report.PDF', '', 3, 'b.docx '] }),
    ).toEqual(['Report.pdf', 'b.docx']);
    expect(normalizeTargetFiles({ targetFiles: ['x.csv'] })).toEqual(['x.csv']);
  });

  it('keeps at most 20', () => {
    // All 25 names differ, so only the cap can shorten the list, to f0.pdf through f19.pdf.
    const names = Array.from({ length: 25 }, (_, i) => `f${i}.pdf`);
    expect(normalizeTargetFiles({ target_files: names })).toEqual(names.slice(0, 20));
  });
});

describe('buildAnalysisFocusPrompt', () => {
  it('gives "" without a plan', () => {
    expect(buildAnalysisFocusPrompt(null)).toBe('');
  });

  it.each([
    [
      'a full plan',
      {
        analysis_focus: {
          primary_topic: 'revenue',
          include: ['tables', 'totals'],
          exclude: ['appendix'],
          source_policy: 'cite pages',
        },
        target_files: ['a.pdf', 'b.pdf'],
        output_goal: 'a comparison',
      },
      [
        '- Primary topic: revenue',
        '- Include: tables, totals',
        '- Exclude: appendix',
        '- Target files: a.pdf, b.pdf',
        '- Source policy: cite pages',
        '- Output goal: a comparison',
      ],
    ],
    [
      'an empty plan',
      {},
      [
        '- Primary topic: not specified',
        '- Include: not specified',
        '- Exclude: not specified',
        '- Target files: not specified',
        '- Source policy: preserve page/chunk references',
        '- Output goal: satisfy the user request',
      ],
    ],
  ])('writes the focus of %s', (_name, plan, lines) => {
    // Each row supplies six lines; the CID policy line does not depend on the plan and is set
    // between policy and goal.
    const [topic, include, exclude, targets, policy, goal] = lines;
    expect(buildAnalysisFocusPrompt(plan).split('\n')).toEqual([
      'Document analysis focus:',
      topic,
      include,
      exclude,
      targets,
      policy,
      '- CID policy: preserve every complete cid reference and mark relevance and confidence from surrounding text.',
      goal,
    ]);
  });
});
