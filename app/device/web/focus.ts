// Where the focus is, also inside the shadow roots of Ionic's buttons: the host element itself
// takes no focus, so focusing it again later would do nothing.
export function focusedElement(doc: Document = document): Element | null {
  let el = doc.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  return el === doc.body ? null : el;
}
