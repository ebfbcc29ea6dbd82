// The start-up steps after the device is ready, each once and in this order. None of their
// results is read. The database opens in the background: its statements, the table's creation
// first, wait for it, so the frame need not.
import type { AppConfig } from '../config';
import type { Device } from '../device/device';

export function runStartUp(config: AppConfig, device: Device): void {
  config.myconsolelog('Kelvara: device ready');
  config.DbCreate();
  config.DbCreateTableAll();
  device.hideSplash();
  config.LoadAppSettings();
  config.CheckInternetConnection();
  config.initPushService();
}
