// Event titles and descriptions are formatted text from the server, shown with scripts, event
// handlers and other unsafe markup removed (content pages elsewhere are shown unchanged).
import DOMPurify from 'dompurify';

let hooked = false;

/** The formatted text, cleaned; links to other sites open outside the app. */
export function cleanEventHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  if (!hooked) {
    hooked = true;
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A' && /^https?:/i.test(node.getAttribute('href') ?? '')) {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    });
  }
  return DOMPurify.sanitize(html, { FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'] });
}
