// Boot: configuration -> device ready -> start-up steps -> frame.
import { createApp, reactive } from 'vue';
import { AppConfig, buildSettings } from './config';
import { createWebDevice } from './device/web/web-device';
import { KlApp } from './shell/app-context';
import { setUpIonic } from './shell/ionic';
import { placeholdFailedImages } from './shell/image-fallback';
import { ionicMenus } from './shell/menus';
import { HashHistory, Navigator } from './shell/navigator';
import { followOverlays } from './shell/overlay-layers';
import { runStartUp } from './shell/startup';
import { APP_KEY } from './shell/use-screen';
import SideMenu from './view/side-menu.vue';
import './styles.css';

function boot(): void {
  const device = createWebDevice();
  const config = new AppConfig(device, buildSettings(location.origin));
  setUpIonic(config.APP_PLATFORM);
  // In a browser there is no device-ready event: start as soon as everything is loaded.
  runStartUp(config, device);

  const nav = reactive(new Navigator(new HashHistory())) as Navigator;
  const app = new KlApp(config, device, nav, ionicMenus);
  nav.onVisit((entry) => {
    app.spinner.active = {};
    if (entry.state.spinner) app.spinner.spin();
  });
  nav.start();
  followOverlays(nav);
  placeholdFailedImages();
  createApp(SideMenu).provide(APP_KEY, app).mount('#app');
  (window as unknown as { klApp: KlApp }).klApp = app;
}

boot();

// The offline shell, in the built app only (the development server rebuilds on every change).
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('./sw.js').catch((err) => console.log(`offline shell: ${String(err)}`));
  });
}
