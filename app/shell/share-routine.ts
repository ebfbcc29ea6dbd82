// The share routine every share button follows: a "Loading Share..." toast, then, once it is up,
// the phone's share sheet with the message, subject, image and link. Without the device's share
// service (a plain browser) a plain alert says so instead.
import type { ToastDuration } from '../device/device';
import type { KlApp } from './app-context';

export interface ShareValues {
  message: string;
  subject: string;
  image: string;
  link: string;
}

export function shareThroughSheet(app: KlApp, values: ShareValues, toast: ToastDuration, unavailableAlert: string): void {
  const { device } = app;
  if (!device.share.available) {
    void device.dialogs.alert(unavailableAlert, '', 'Ok');
    return;
  }
  const request = { message: values.message, subject: values.subject, files: values.image ? [values.image] : [], url: values.link };
  device.dialogs.toast('Loading Share...', toast, 'center').then(
    () => device.share.share(request).catch((err) => app.log(`share: ${String(err)}`)),
    (err) => app.log(`toast: ${String(err)}`),
  );
}
