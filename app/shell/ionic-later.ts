// Ionic components defined after the first screen is up (see loadLaterComponents). The screens'
// bars are plain markup: Ionic's toolbar, header and button group are the side menus' only.
import { defineCustomElement as badge } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as buttons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as header } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as item } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as label } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as list } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as menu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as refresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as refresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as toolbar } from '@ionic/core/components/ion-toolbar.js';

export function defineLaterComponents(): void {
  for (const define of [badge, buttons, header, item, label, list, menu, refresher, refresherContent, toolbar])
    define();
}
