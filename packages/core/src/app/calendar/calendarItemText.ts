// The texts of calendar rows: plain text, line breaks and styled segments. Views render the
// nodes themselves (no HTML), so names and notes from the office can never become markup.

export type RichStyle =
  | 'studentName'
  | 'activityType'
  | 'activityClass'
  | 'activityExamResult'
  | 'notRated'
  | 'passed'
  | 'failed'
  | 'notRealized'
  | 'note';

export type RichNode =
  | { kind: 'text'; text: string; styles: RichStyle[] }
  | { kind: 'break' }
  /** The container `activityWrap`: everything after the student name. */
  | { kind: 'wrap'; children: RichNode[] };

export class RichText {
  readonly nodes: RichNode[] = [];

  /** Plain or styled text; empty text adds nothing. */
  text(text: string, ...styles: RichStyle[]): this {
    if (text) this.nodes.push({ kind: 'text', text, styles });
    return this;
  }

  lineBreak(): this {
    this.nodes.push({ kind: 'break' });
    return this;
  }

  /** A container whose content the builder fills. */
  wrap(build: (inner: RichText) => void): this {
    const inner = new RichText();
    build(inner);
    this.nodes.push({ kind: 'wrap', children: inner.nodes });
    return this;
  }

  /** The text as a user reads it; line breaks, the container and the note stand apart by a blank. */
  plain(): string {
    return plainOf(this.nodes).replace(/\s+/g, ' ').trim();
  }

  /**
   * The text as the catalogue's simple markup (for lists that render markup): the student's name
   * bold, the note italic, every text escaped.
   */
  markup(): string {
    return markupOf(this.nodes);
  }

  copy(): RichText {
    const copy = new RichText();
    copy.nodes.push(...structuredClone(this.nodes));
    return copy;
  }

  static of(text: string, ...styles: RichStyle[]): RichText {
    return new RichText().text(text, ...styles);
  }
}

function plainOf(nodes: readonly RichNode[]): string {
  return nodes
    .map((node) => {
      if (node.kind === 'break') return ' ';
      if (node.kind === 'wrap') return ` ${plainOf(node.children)}`;
      return node.styles.includes('note') ? ` ${node.text}` : node.text;
    })
    .join('');
}

function escape(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

function markupOf(nodes: readonly RichNode[]): string {
  return nodes
    .map((node) => {
      if (node.kind === 'break') return '<br>';
      if (node.kind === 'wrap') return `<br>${markupOf(node.children)}`;
      const text = escape(node.text);
      if (node.styles.includes('studentName')) return `<b>${text}</b>`;
      if (node.styles.includes('note')) return `<br><i>${text}</i>`;
      return text;
    })
    .join('');
}
