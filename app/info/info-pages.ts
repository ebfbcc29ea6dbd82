// The five information screens: one content page each, with pull-to-refresh.
import type { KlApp } from '../shell/app-context';
import { pageCtrlFor } from '../shell/page-ctrl';
import { PageService, pageServiceFor } from '../shell/page-service';

/** Picks the iOS or Android variant of a page; any other platform gets the iOS page. */
function platformPage(app: KlApp, stem: string): string {
  return app.config.APP_PLATFORM === 'ANDROID' ? `${stem}-android.html` : `${stem}-ios.html`;
}

export const AboutService = pageServiceFor('about.html');
export const DisclaimerService = pageServiceFor('disclaimer.html');
export const PoweredByService = pageServiceFor('poweredby.html');
/** Chooses its page once, when first used in a run. */
export class HelpService extends PageService {
  private chosen: string | null = null;
  protected page() {
    return (this.chosen ??= platformPage(this.app, 'help'));
  }
}
/** Chooses its page once, when first used in a run. */
export class OurOtherAppService extends PageService {
  private chosen: string | null = null;
  protected page() {
    return (this.chosen ??= platformPage(this.app, 'ourotherapp'));
  }
}

export const AboutCtrl = pageCtrlFor('About', AboutService);
export const HelpCtrl = pageCtrlFor('App Help', HelpService);
export const DisclaimerCtrl = pageCtrlFor('Disclaimer', DisclaimerService);
export const PoweredbyCtrl = pageCtrlFor('App Powered By', PoweredByService);
export const OurOtherAppCtrl = pageCtrlFor('Download Other App', OurOtherAppService);
