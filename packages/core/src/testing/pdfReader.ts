// Reads a PDF back as a reader sees it, for the tests of the printed daily record: the text of
// each page in reading lines, the document's title and the number of form XObjects painted on
// each page (the layout draws one per signature and no other).
// The library is loaded on first use only: its build for Node replaces the global JSON.parse and
// JSON.stringify with much slower polyfills, which must not reach every process that imports the
// test support (the benchmarks' Node side measures the app's own JSON work).

export interface PdfPageReadout {
  /** The page's text, one entry per line from top to bottom, items of a line joined by one blank. */
  lines: string[];
  /** Form XObjects painted on the page. */
  forms: number;
  /** Width and height in points. */
  size: [number, number];
}

export interface PdfReadout {
  pages: PdfPageReadout[];
  /** Every page's lines, joined by line breaks. */
  text: string;
  forms: number;
  title: string | null;
}

interface TextItemLike {
  str?: string;
  transform?: number[];
}

export async function readPdf(bytes: Uint8Array): Promise<PdfReadout> {
  const { getDocument, OPS } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  // pdf.js takes over the buffer it is given; the caller keeps its own.
  const pdf = await getDocument({ data: new Uint8Array(bytes), isEvalSupported: false, verbosity: 0 }).promise;
  try {
    const pages: PdfPageReadout[] = [];
    for (let n = 1; n <= pdf.numPages; n++) {
      const page = await pdf.getPage(n);
      const content = await page.getTextContent();
      const rows = new Map<number, { x: number; text: string }[]>();
      for (const item of content.items as TextItemLike[]) {
        if (!item.str || !item.transform) continue;
        const y = Math.round(item.transform[5] as number);
        const row = rows.get(y) ?? [];
        row.push({ x: item.transform[4] as number, text: item.str });
        rows.set(y, row);
      }
      const lines = [...rows.entries()]
        .sort((a, b) => b[0] - a[0])
        .map(([, row]) =>
          row
            .sort((a, b) => a.x - b.x)
            .map((i) => i.text)
            .join(' ')
            .replace(/\s+/g, ' ')
            .trim(),
        )
        .filter((line) => line !== '');
      const operators = await page.getOperatorList();
      const forms = operators.fnArray.filter((fn) => fn === OPS.paintFormXObjectBegin).length;
      const [, , width, height] = page.view as [number, number, number, number];
      pages.push({ lines, forms, size: [width, height] });
    }
    const meta = await pdf.getMetadata();
    const title = (meta.info as { Title?: string }).Title ?? null;
    return { pages, text: pages.map((p) => p.lines.join('\n')).join('\n'), forms: pages.reduce((s, p) => s + p.forms, 0), title };
  } finally {
    await pdf.destroy();
  }
}
