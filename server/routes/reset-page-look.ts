// The look of the pages the server shows itself (the password reset page): the app's own colours
// for the light and the dark scheme, read from the app's palette (app/home/first-paint.css) so
// that both stay one, and the app's type, readable from 320 px up.
import { readFileSync } from 'node:fs';

/** The `--kl-*` colour declarations of the first block after `start` in the stylesheet. */
export function paletteBlock(css: string, start: RegExp): string {
  const at = css.search(start);
  if (at < 0) return '';
  const open = css.indexOf('{', css.indexOf(':root', at));
  const close = css.indexOf('}', open);
  if (open < 0 || close < 0) return '';
  const declarations = css.slice(open + 1, close).match(/--kl-[a-z-]+:\s*#[0-9a-fA-F]{3,8}\s*;/g) ?? [];
  return declarations.map((d) => d.replace(/\s+/g, '')).join('');
}

function appPalette(): { light: string; dark: string } {
  try {
    const css = readFileSync(new URL('../../app/home/first-paint.css', import.meta.url), 'utf8');
    return {
      light: paletteBlock(css, /^:root\s*\{/m),
      dark: paletteBlock(css, /@media\s*\(prefers-color-scheme:\s*dark\)\s*\{\s*:root/),
    };
  } catch {
    return { light: '', dark: '' };
  }
}

// Fallbacks stand in each var() for a server deployed without the app's sources.
const RULES = `
:root{color-scheme:light dark}
*{box-sizing:border-box}
body{margin:0;font-family:"Roboto","Helvetica Neue",sans-serif;font-size:16px;line-height:1.5;background:var(--kl-bg,Canvas);color:var(--kl-text,CanvasText)}
.bar{background:var(--kl-bar-bg,#8a3b12);color:var(--kl-bar-text,#fff8ee);font-size:20px;font-weight:500;padding:14px 16px}
main{max-width:28rem;margin:0 auto;padding:8px 16px 32px}
h1{color:var(--kl-heading,inherit);font-size:22px;font-weight:500;margin:20px 0 8px}
.rule{color:var(--kl-muted,inherit);margin:0 0 16px}
label{display:block;font-weight:500;margin:16px 0 4px}
input{display:block;width:100%;font:inherit;padding:10px 12px;border:1px solid var(--kl-muted,GrayText);border-radius:4px;background:var(--kl-input-bg,Field);color:var(--kl-text,FieldText)}
input:focus-visible,button:focus-visible,a:focus-visible{outline:3px solid var(--kl-focus,Highlight);outline-offset:2px}
button,.button{display:inline-block;margin-top:24px;font:inherit;font-weight:500;padding:12px 20px;border:0;border-radius:4px;background:var(--kl-primary,#8a3b12);color:var(--kl-on-primary,#fff8ee);text-decoration:none;min-height:44px}
.problem{color:var(--kl-error,#b03a2e);font-weight:500}
a{color:var(--kl-link,LinkText)}
`;

let style: string | undefined;
/** The page's stylesheet: palette, then the rules. */
export function resetPageStyle(): string {
  if (style === undefined) {
    const { light, dark } = appPalette();
    style = `${light ? `:root{${light}}` : ''}${dark ? `@media (prefers-color-scheme:dark){:root{${dark}}}` : ''}${RULES.replace(/\n/g, '')}`;
  }
  return style;
}
