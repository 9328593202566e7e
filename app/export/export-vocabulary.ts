// The export document's own marks, beside those the message renderer gives rendered content.

/** Marks a user message's own text: the only text in which "$…$" may still be math. */
export const USER_TEXT_ATTRIBUTE = 'data-export-user-text';
/** Marks an answer's block in a conversation body: the parts the math typesetter works on. */
export const ANSWER_ATTRIBUTE = 'data-export-answer';

/** Page chrome in rendered content: buttons, toolbars and error banners, never exported. */
export const EXPORT_CHROME_CLASSES = [
  'copy-btn-wrapper',
  'copy-btn',
  'mermaid-error-banner',
  'vega-lite-error-banner',
  'mermaid-render-toolbar',
  'vega-lite-toolbar',
  'mermaid-source-toggle',
  'vega-lite-source-toggle',
] as const;
