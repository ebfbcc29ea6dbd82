// The share routine every share button follows: a toast in the centre of the screen, "Loading
// Share...", and once it is up the device's share sheet with the message, subject, image and
// link. Without a share sheet (a plain browser) an alert says so instead.
import type { ShareRequest, ToastDuration } from '../device/device';
import type { KlApp } from './app-context';

export function shareViaSheet(app: KlApp, request: ShareRequest, toast: ToastDuration, unavailable: string): void {
  const { device } = app;
  if (!device.share.available) {
    void device.dialogs.alert(unavailable, '', 'Ok');
    return;
  }
  device.dialogs.toast('Loading Share...', toast, 'center').then(
    () => device.share.share(request).catch((err) => app.log(`share: ${String(err)}`)),
    (err) => app.log(`toast: ${String(err)}`),
  );
}
