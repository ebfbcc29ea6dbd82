// Makes a controller reactive before its opening steps run, so fields set later in answer
// handlers (through `this`, which is then the reactive proxy) reach the view.
import { reactive } from 'vue';

export interface Opening {
  open(): void;
}

export function openScreen<C extends Opening>(make: () => C): C {
  const ctrl = reactive(make()) as C;
  ctrl.open();
  return ctrl;
}
