// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { parseMarkup, sanitizeMarkup } from './markup';

describe('sanitizeMarkup', () => {
  // Each row holds a label, the input and the exact output. Elements outside the allowed set lose
  // their tags but keep their content, which is why the script row ends as aalert(1)b. Allowed
  // elements are rebuilt from their tag name alone, so no attribute is carried over. An icon whose
  // name fails the pattern, such as "a b" with its blank, disappears entirely and leaves just the
  // "!".
  it.each([
    ['plain text', 'Gespeichert', 'Gespeichert'],
    ['the catalogue markup', 'Die <b>Fahrstunde</b> am<br>Montag <i>und</i> <strong>x</strong>', 'Die <b>Fahrstunde</b> am<br>Montag <i>und</i> <strong>x</strong>'],
    ['escaped parameters stay escaped', 'Schüler &lt;script&gt; &amp; Co', 'Schüler &lt;script&gt; &amp; Co'],
    ['a script element', 'a<script>alert(1)</script>b', 'aalert(1)b'],
    ['attributes on allowed elements', '<b onclick="x()" style="color:red">fett</b>', '<b>fett</b>'],
    ['an image with a handler', 'x<img src=x onerror="alert(1)">y', 'xy'],
    ['a link', '<a href="javascript:alert(1)">klick</a>', 'klick'],
    ['nested foreign markup', '<div><span><b>a</b></span></div>', '<b>a</b>'],
    ['a lone less-than sign', 'a < b', 'a &lt; b'],
    ['the visual-aid icon', '<ion-icon name="glasses"></ion-icon> Ja', '<ion-icon name="glasses" aria-hidden="true"></ion-icon> Ja'],
    ['an icon pointing elsewhere', '<ion-icon src="https://x/y.svg" name="a b"></ion-icon>!', '!'],
    ['an icon with a handler', '<ion-icon name="car" onclick="x()"></ion-icon>', '<ion-icon name="car" aria-hidden="true"></ion-icon>'],
  ])('%s', (_what, input, expected) => {
    expect(sanitizeMarkup(input)).toBe(expected);
  });
});

describe('parseMarkup', () => {
  it('keeps the allowed elements as a tree and everything else as text', () => {
    // Text nodes hold decoded characters, since the tree is not HTML and needs no escaping. The
    // image yields no node because it has no children, while the script element is replaced by its
    // text x.
    expect(parseMarkup('<b>Müller &amp; &lt;Söhne&gt;</b><br><img src=x onerror="alert(1)"><ion-icon name="glasses"></ion-icon><script>x</script>')).toEqual([
      { kind: 'element', tag: 'b', children: [{ kind: 'text', text: 'Müller & <Söhne>' }] },
      { kind: 'element', tag: 'br', children: [] },
      { kind: 'icon', name: 'glasses' },
      { kind: 'text', text: 'x' },
    ]);
  });
});
