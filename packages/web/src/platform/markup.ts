// Catalogue texts may carry a little markup (b, i, strong, em, br); parameters inside them are
// already escaped. Before a text goes into innerHTML, everything else is reduced to plain text,
// so no element, attribute or script from anywhere can reach the page.
const ALLOWED = new Set(['B', 'I', 'STRONG', 'EM', 'BR']);

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function render(node: Node): string {
  if (node.nodeType === Node.TEXT_NODE) return escapeText(node.textContent ?? '');
  if (node.nodeType !== Node.ELEMENT_NODE) return '';
  const element = node as Element;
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
