// The writer's rules that its definitions name rather than hold: the table and code-box layouts
// and the page-number footer. A definition stays plain data, so it can be posted to the export
// worker, which registers these same rules in its own scope.

/** The rules of every table: heavy rules above and below, a lighter one under the head. */
export const PDF_TABLE_LAYOUT = 'qvtRules';
/** The code block's box: a light background and a thin grey border. */
export const PDF_CODE_LAYOUT = 'qvtCode';

export interface PdfFooterConfig {
  margin?: number[];
  alignment?: string;
  fontSize?: number;
}

export const PDF_FOOTER_CONFIG = {
  margin: [0, 0, 0, 48],
  alignment: 'center',
  fontSize: 10.5,
} satisfies PdfFooterConfig;

interface TableNode {
  table: { headerRows?: number; body: unknown[] };
}

/** Rule widths by position: 1.5 above the first row and below the last, 0.75 under the head. */
export function pdfTableRuleWidth(line: number, rows: number, headerRows: number): number {
  if (line === 0 || line === rows) return 1.5;
  if (headerRows > 0 && line === 1) return 0.75;
  return 0.5;
}

export const PDF_TABLE_LAYOUTS = {
  [PDF_TABLE_LAYOUT]: {
    hLineWidth: (line: number, node: TableNode) =>
      pdfTableRuleWidth(line, node.table.body.length, node.table.headerRows ?? 0),
    vLineWidth: () => 0,
    hLineColor: () => '#000000',
    paddingLeft: () => 6,
    paddingRight: () => 6,
    paddingTop: () => 4,
    paddingBottom: () => 4,
  },
  [PDF_CODE_LAYOUT]: {
    hLineWidth: () => 0.75,
    vLineWidth: () => 0.75,
    hLineColor: () => '#DDDDDD',
    vLineColor: () => '#DDDDDD',
    fillColor: () => '#F5F5F5',
    paddingLeft: () => 6,
    paddingRight: () => 6,
    paddingTop: () => 4,
    paddingBottom: () => 4,
  },
};

export interface PdfFooterBlock {
  text: string;
  margin: number[];
  alignment: string;
  fontSize: number;
}

/** The per-page footer "- n -"; a configuration's missing settings take the usual ones. */
export function pdfFooterFrom(config: PdfFooterConfig): (page: number) => PdfFooterBlock {
  const margin = config.margin ?? PDF_FOOTER_CONFIG.margin;
  const alignment = config.alignment ?? PDF_FOOTER_CONFIG.alignment;
  const fontSize = config.fontSize ?? PDF_FOOTER_CONFIG.fontSize;
  return (page) => ({ text: `- ${page} -`, margin, alignment, fontSize });
}
