// Ionic components defined after the first screen is up (see loadLaterComponents).
import { defineCustomElement as badge } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as item } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as label } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as list } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as menu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as refresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as refresher } from '@ionic/core/components/ion-refresher.js';

export function defineLaterComponents(): void {
  for (const define of [badge, item, label, list, menu, refresher, refresherContent]) define();
}
