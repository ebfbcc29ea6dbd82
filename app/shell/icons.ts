// The icons <ion-icon name="..."> shows, registered by name in the icon map that Ionic's own
// ion-icon reads (window.Ionicons.map). Registering them here instead of through the ionicons
// package keeps that package's second copy of the component runtime out of the app.
type IconMap = Map<string, string>;

function iconMap(): IconMap {
  const w = window as unknown as { Ionicons?: { map?: IconMap } };
  w.Ionicons ??= {};
  return (w.Ionicons.map ??= new Map());
}

/** Adds icons (name → SVG data address); a name already taken keeps its first icon. */
export function addIcons(icons: Record<string, string>): void {
  const map = iconMap();
  for (const [name, data] of Object.entries(icons)) if (!map.has(name)) map.set(name, data);
}

const parsed = new Map<string, SVGElement>();

/** A new copy of an icon as an SVG element, for places that draw it themselves; null for a name not registered. */
export function iconElement(name: string): SVGElement | null {
  let svg = parsed.get(name);
  if (!svg) {
    const data = iconMap().get(name);
    if (!data) return null;
    const template = document.createElement('template');
    template.innerHTML = data.replace(/^data:image\/svg\+xml;utf8,/, '');
    const first = template.content.firstElementChild;
    if (!(first instanceof SVGElement)) return null;
    svg = first;
    svg.setAttribute('aria-hidden', 'true');
    parsed.set(name, svg);
  }
  return svg.cloneNode(true) as SVGElement;
}
