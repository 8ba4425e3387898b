// Texts rendered as markup (toasts, dialog contents, rich list rows) come from the catalogue's
// `markup()`: its own b, i, strong, em, br and icon elements, with inserted values escaped.
// Before such a text goes into innerHTML, everything else is reduced to plain text, so no
// element, attribute or script from anywhere can reach the page.
const ALLOWED = new Set(['B', 'I', 'STRONG', 'EM', 'BR']);
const ICON = 'ION-ICON';
/** Icon names are plain words; anything else could point the icon at an outside address. */
const ICON_NAME = /^[a-z0-9-]{1,40}$/;

/** Escapes text for use between tags and in double-quoted attribute values. */
export function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

function render(node: Node): string {
  if (node.nodeType === Node.TEXT_NODE) return escapeText(node.textContent ?? '');
  if (node.nodeType !== Node.ELEMENT_NODE) return '';
  const element = node as Element;
  if (element.tagName === ICON) {
    const name = element.getAttribute('name') ?? '';
    return ICON_NAME.test(name) ? `<ion-icon name="${name}" aria-hidden="true"></ion-icon>` : '';
  }
  const inner = Array.from(element.childNodes).map(render).join('');
  if (!ALLOWED.has(element.tagName)) return inner;
  const tag = element.tagName.toLowerCase();
  return tag === 'br' ? '<br>' : `<${tag}>${inner}</${tag}>`;
}

export function sanitizeMarkup(html: string): string {
  // A template's content is inert: nothing in it loads or runs while it is parsed.
  const template = document.createElement('template');
  template.innerHTML = html;
  return Array.from(template.content.childNodes).map(render).join('');
}

/** A piece of markup with only the allowed elements: text, b/i/strong/em/br, or an icon. */
export type MarkupNode =
  | { kind: 'text'; text: string }
  | { kind: 'icon'; name: string }
  | { kind: 'element'; tag: 'b' | 'i' | 'strong' | 'em' | 'br'; children: MarkupNode[] };

function toNodes(node: Node): MarkupNode[] {
  if (node.nodeType === Node.TEXT_NODE) return [{ kind: 'text', text: node.textContent ?? '' }];
  if (node.nodeType !== Node.ELEMENT_NODE) return [];
  const element = node as Element;
  if (element.tagName === ICON) {
    const name = element.getAttribute('name') ?? '';
    return ICON_NAME.test(name) ? [{ kind: 'icon', name }] : [];
  }
  const children = Array.from(element.childNodes).flatMap(toNodes);
  if (!ALLOWED.has(element.tagName)) return children;
  const tag = element.tagName.toLowerCase() as 'b' | 'i' | 'strong' | 'em' | 'br';
  return [{ kind: 'element', tag, children: tag === 'br' ? [] : children }];
}

/**
 * The same markup as a tree for a view to build its own elements from, so that nothing of the
 * text ever reaches the page through innerHTML.
 */
export function parseMarkup(html: string): MarkupNode[] {
  const template = document.createElement('template');
  template.innerHTML = html;
  return Array.from(template.content.childNodes).flatMap(toNodes);
}
