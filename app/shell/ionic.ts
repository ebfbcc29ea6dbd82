// The screen framework: Ionic's components as custom elements, defined once at boot, with the
// icons the app uses. Only what is listed here ends up in the bundle.
import { initialize } from '@ionic/core/components';
import { defineCustomElement as app } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as badge } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as button } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as buttons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as content } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as header } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as item } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as label } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as list } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as menu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as refresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as refresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as spinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as title } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as toolbar } from '@ionic/core/components/ion-toolbar.js';
import { addIcons } from 'ionicons';
import { defineCustomElement as icon } from 'ionicons/components/ion-icon.js';
import {
  arrowDown,
  close,
  ellipsisVertical,
  home,
  logoFacebook,
  logoGoogle,
  logoTwitter,
  logoYoutube,
  menu as menuIcon,
  removeCircle,
  removeCircleOutline,
  shareSocial,
} from 'ionicons/icons';

export function setUpIonic(platform: string): void {
  initialize({ mode: platform === 'IOS' ? 'ios' : 'md', swipeBackEnabled: false });
  for (const define of [app, badge, button, buttons, content, header, item, label, list, menu, refresher, refresherContent, spinner, title, toolbar, icon]) define();
  addIcons({
    'arrow-down': arrowDown,
    close,
    'ellipsis-vertical': ellipsisVertical,
    home,
    'logo-facebook': logoFacebook,
    'logo-google': logoGoogle,
    'logo-twitter': logoTwitter,
    'logo-youtube': logoYoutube,
    menu: menuIcon,
    'remove-circle': removeCircle,
    'remove-circle-outline': removeCircleOutline,
    'share-social': shareSocial,
  });
}
