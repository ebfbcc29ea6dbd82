// A content service for one content page: GET of its page, then the callback with the HTML text.
import type { KlApp } from './app-context';
import type { ActionCallback } from './content-client';

export function asText(answer: unknown): string {
  if (typeof answer === 'string') return answer;
  return answer == null ? '' : JSON.stringify(answer);
}

export abstract class PageService {
  constructor(protected readonly app: KlApp) {}
  /** The page's path under the content folder URL. */
  protected abstract page(): string;
  /** The page's full URL. */
  url(): string {
    return this.app.content(this.page());
  }
  getPageContent(callbackFunc: (html: string) => void): void {
    this.app.http.getFile(this.url(), (answer) => callbackFunc(asText(answer)));
  }
}

/** The content service of one fixed page. */
export function pageServiceFor(page: string) {
  return class extends PageService {
    protected page() {
      return page;
    }
  };
}

/** The client of one action script: posts the fields, in their order, and calls back with the answer and status. */
export function actionServiceFor<T extends object>(script: string) {
  return class {
    constructor(readonly app: KlApp) {}
    postMyData(fields: T, callbackFunc: ActionCallback): void {
      this.app.http.postAction(this.app.content(script), { ...fields } as Record<string, unknown>, callbackFunc);
    }
  };
}
