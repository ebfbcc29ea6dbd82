// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { cleanEventHtml } from './event-text';

describe('cleanEventHtml', () => {
  // Each row is a name, an input and the exact markup expected, so attribute order counts too. The
  // javascript: link keeps its element but loses its href, so the hook that adds target and rel
  // passes it by; the https link gets both. The undefined row returns before the sanitizer is
  // reached.
  it.each([
    ['a script element', 'Kirtan Night<script>window.x=1</script>', 'Kirtan Night'],
    ['an onerror attribute', '<img src="a.jpg" onerror="window.x=1" alt="">', '<img src="a.jpg" alt="">'],
    ['a javascript: link', '<a href="javascript:alert(1)">go</a>', '<a>go</a>'],
    ['an iframe', '<p>x</p><iframe src="https://e.example/"></iframe>', '<p>x</p>'],
    ['a form', '<form action="https://e.example/"><input name="p"></form>ok', 'ok'],
    ['a style element', '<style>body{display:none}</style><b>b</b>', '<b>b</b>'],
    [
      'formatting kept',
      '<p>Bring a <b>cushion</b>.</p><ul><li>7:00 sitting</li></ul>',
      '<p>Bring a <b>cushion</b>.</p><ul><li>7:00 sitting</li></ul>',
    ],
    [
      'an outside link opens outside the app',
      '<a href="https://e.example/p">p</a>',
      '<a href="https://e.example/p" target="_blank" rel="noopener noreferrer">p</a>',
    ],
    ['no text', undefined, ''],
  ])('%s', (_name, input, expected) => {
    expect(cleanEventHtml(input)).toBe(expected);
  });
});
