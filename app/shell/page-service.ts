// A content service for one content page: GET of its page, then the callback with the HTML text.
import type { KlApp } from './app-context';

export function asText(answer: unknown): string {
  if (typeof answer === 'string') return answer;
  return answer == null ? '' : JSON.stringify(answer);
}

export abstract class PageService {
  constructor(protected readonly app: KlApp) {}
  /** The page's path under the content folder URL. */
  protected abstract page(): string;
  getPageContent(callbackFunc: (html: string) => void): void {
    this.app.http.getFile(this.app.content(this.page()), (answer) => callbackFunc(asText(answer)));
  }
}
