// Binds an Ionic element's event by its exact name: v-ion:ionRefresh="handler".
// (Vue's @ionRefresh would listen for "ion-refresh", which Ionic never sends.)
import type { Directive } from 'vue';

type Handler = (ev: CustomEvent) => void;
const handlers = new WeakMap<HTMLElement, Map<string, Handler>>();

export const vIon: Directive<HTMLElement, Handler> = {
  mounted(el, binding) {
    const name = binding.arg!;
    let map = handlers.get(el);
    if (!map) handlers.set(el, (map = new Map()));
    map.set(name, binding.value);
    el.addEventListener(name, (ev) => handlers.get(el)?.get(name)?.(ev as CustomEvent));
  },
  updated(el, binding) {
    handlers.get(el)?.set(binding.arg!, binding.value);
  },
};
