// What a screen opened from a cold link asks for first, as address templates: the page's inline
// script fills in the route's parameters (":name", each encoded as the content client encodes a
// query value) and sends them as it reads the address, before the app's code is in; the
// screen's own GETs then take those answers (EarlyAnswers). "content:" and "uds:" stand for the
// two content folders. Each template gives the very address its screen asks for
// (early-requests.test.ts opens each screen's controller to check that).

export const EARLY_REQUESTS: Readonly<Record<string, readonly string[]>> = {
  'sidemenu.video': ['content:get-video.php?pkid=:videopkid'],
  'sidemenu.photogallery': ['uds:xmlmodulefiles/photogallery/photogallery_:photogalleryid.json'],
  'sidemenu.sharedphotolist': [
    'content:shared-photolist.html',
    'content:shared-photolist-get.php?memberpkid=:memberpkid&pageno=:pageno',
  ],
  'sidemenu.about': ['content:about.html'],
};

/** A template's address for the route's parameters, as the inline script makes it. */
export function earlyAddress(
  template: string,
  params: Record<string, string>,
  folders: { content: string; uds: string },
): string {
  const [folder, rest] = template.startsWith('uds:')
    ? [folders.uds, template.slice(4)]
    : [folders.content, template.replace(/^content:/, '')];
  return (
    folder + rest.replace(/:(\w+)/g, (_m, name: string) => encodeURIComponent(params[name] ?? '').replace(/%40/g, '@'))
  );
}
