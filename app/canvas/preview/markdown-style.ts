// The Markdown preview's own rules, after the common style: an article of up to 860 px, tables,
// diagrams, charts and wide formulas that scroll inside their own boxes, and the error blocks.
export const MARKDOWN_PREVIEW_RULES = `html, body {
  background: transparent !important;
  color: var(--canvas-preview-text);
  color-scheme: light dark;
}
/* The frame stays see-through only while its scheme is the app's: a frame whose scheme differs
   from its embedder's is painted on an opaque canvas of its own scheme. */
:root[data-theme="light"] { color-scheme: light; }
:root[data-theme="dark"] { color-scheme: dark; }
body {
  margin: 0;
  overflow-x: hidden;
  overflow-y: auto;
  padding: 48px 64px 64px;
}
.markdown-body-preview {
  width: 100%;
  max-width: 860px;
  margin: 0 auto;
  box-sizing: border-box;
  font-family: var(--canvas-preview-font);
  font-size: 16px;
  line-height: 1.8;
  overflow-wrap: anywhere;
  word-break: break-word;
}
.markdown-body-preview h1, .markdown-body-preview h2,
.markdown-body-preview h3, .markdown-body-preview h4 {
  line-height: 1.35;
  font-weight: 600;
  margin: 2em 0 0.8em;
}
.markdown-body-preview > h1:first-child, .markdown-body-preview > h2:first-child,
.markdown-body-preview > h3:first-child { margin-top: 0; }
.markdown-body-preview h1 {
  font-size: 2.2em;
  padding-bottom: 0.3em;
  border-bottom: 1px solid var(--canvas-preview-border);
}
.markdown-body-preview h2 {
  font-size: 1.6em;
  padding-bottom: 0.3em;
  border-bottom: 1px solid var(--canvas-preview-border);
}
.markdown-body-preview h3 { font-size: 1.3em; }
.markdown-body-preview h4 { font-size: 1.1em; }
.markdown-body-preview p, .markdown-body-preview ul, .markdown-body-preview ol {
  margin: 0 0 1.2em;
}
.markdown-body-preview ul, .markdown-body-preview ol { padding-left: 2em; }
.markdown-body-preview a { color: var(--canvas-preview-link); }
.markdown-body-preview a:hover { color: var(--canvas-preview-link-hover); }
.markdown-body-preview :not(pre) > code {
  padding: 0.15em 0.4em;
  border-radius: 4px;
  background: color-mix(in srgb, var(--canvas-preview-muted) 14%, transparent);
  font-size: 85%;
}
.markdown-body-preview pre {
  margin: 0 0 1.2em;
  padding: 16px;
  border: 1px solid var(--canvas-preview-border);
  border-radius: 8px;
  background: var(--canvas-preview-surface);
  overflow-x: auto;
  white-space: pre;
  word-break: normal;
  overflow-wrap: normal;
  font-size: 90%;
  line-height: 1.6;
  font-family: var(--canvas-preview-code-font);
}
.markdown-body-preview pre code { background: none; padding: 0; font-size: inherit; }
.markdown-body-preview blockquote {
  margin: 0 0 1.2em;
  padding: 0.4em 1em;
  border-left: 4px solid var(--canvas-preview-border);
  color: var(--canvas-preview-muted);
  background: color-mix(in srgb, var(--canvas-preview-surface) 70%, transparent);
}
.markdown-body-preview img { max-width: 100%; height: auto; }
.markdown-body-preview .table-wrapper {
  margin: 0 0 1.2em;
  border: 1px solid var(--canvas-preview-border);
  border-radius: 8px;
  overflow-x: auto;
}
.markdown-body-preview table {
  width: 100%;
  min-width: 600px;
  border-collapse: collapse;
}
.markdown-body-preview th, .markdown-body-preview td {
  border: 1px solid var(--canvas-preview-border);
  padding: 8px 14px;
  vertical-align: top;
  text-align: left;
  overflow-wrap: normal;
  word-break: normal;
}
.markdown-body-preview th {
  font-weight: 600;
  border-bottom: 2px solid var(--canvas-preview-border);
  background: #f8f9fa;
}
:root[data-theme="dark"] .markdown-body-preview th { background: var(--canvas-preview-surface); }
.markdown-body-preview .md-mermaid {
  margin: 16px 0;
  max-width: 100%;
  overflow: auto;
}
.markdown-body-preview .md-mermaid svg { max-width: 100%; height: auto; }
.markdown-body-preview .md-vega-host {
  width: 100%;
  max-width: 900px;
  margin: 16px auto;
  padding: 12px;
  box-sizing: border-box;
  border: 1px solid var(--canvas-preview-border);
  border-radius: 8px;
  background: var(--canvas-preview-surface);
  overflow: auto;
}
.markdown-body-preview .md-vega-host svg,
.markdown-body-preview .md-vega-host canvas { max-width: 100%; height: auto; }
.markdown-body-preview .md-vega-host svg { width: 100%; }
.md-vega-error, .md-math-error {
  white-space: pre-wrap;
  overflow-wrap: anywhere;
  padding: 10px;
  margin: 8px 0 0;
  border: 1px solid #fca5a5;
  border-radius: 8px;
  background: #fff1f2;
  color: #991b1b;
  font-size: 13px;
  line-height: 1.5;
  font-family: var(--canvas-preview-code-font);
}
.markdown-body-preview .katex-display {
  margin: 4px 0;
  overflow-x: auto;
  overflow-y: hidden;
  text-align: center;
}
.markdown-body-preview .katex-display > .katex { min-width: max-content; }
.markdown-body-preview pre, .markdown-body-preview .table-wrapper,
.markdown-body-preview .md-mermaid, .markdown-body-preview .md-vega-host,
.markdown-body-preview .katex-display {
  scrollbar-width: thin;
  scrollbar-color: var(--canvas-preview-scrollbar-thumb) var(--canvas-preview-scrollbar-track);
}
@media (max-width: 720px) {
  body { padding: 32px 24px 48px; }
  .markdown-body-preview { max-width: none; }
}
@media (max-width: 480px) {
  body { padding: 24px 16px 36px; }
  .markdown-body-preview .md-vega-host { max-width: none; margin: 12px 0; }
}`;
