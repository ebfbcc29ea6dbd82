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

/** An icon's SVG markup, for places that draw it themselves; empty for a name not registered. */
export function iconSvg(name: string): string {
  const data = iconMap().get(name) ?? '';
  return data.replace(/^data:image\/svg\+xml;utf8,/, '');
}
