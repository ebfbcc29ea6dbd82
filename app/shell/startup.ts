// The start-up steps after the device is ready, each once and in this order. None of their
// results is read; a failing step is logged and the app goes on.
import type { AppConfig } from '../config';
import type { Device } from '../device/device';

export async function runStartUp(config: AppConfig, device: Device): Promise<void> {
  config.myconsolelog('Kelvara: device ready');
  try {
    await config.DbCreate();
    await config.DbCreateTableAll();
  } catch (err) {
    config.myconsolelog(`local database unavailable: ${String(err)}`);
  }
  device.hideSplash();
  config.LoadAppSettings();
  config.CheckInternetConnection();
  config.initPushService();
}
