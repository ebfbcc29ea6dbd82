// The app's share routine, which every share button follows with its own texts, image and toast
// length: without the device's share service a plain alert; otherwise the toast "Loading
// Share...", and once it is up, the phone's share sheet. A toast that cannot show opens nothing.
import type { ShareRequest, ToastDuration } from '../device/device';
import type { KlApp } from './app-context';

export function shareThroughSheet(app: KlApp, request: ShareRequest, toast: ToastDuration): void {
  const { device } = app;
  if (!device.share.available) {
    void device.dialogs.alert('App Share - General Clicked', '', 'Ok');
    return;
  }
  device.dialogs.toast('Loading Share...', toast, 'center').then(
    () => device.share.share(request).catch((err) => app.log(`share: ${String(err)}`)),
    (err) => app.log(`toast: ${String(err)}`),
  );
}
