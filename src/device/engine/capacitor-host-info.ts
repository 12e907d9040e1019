import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import type { HostDeviceInfo, HostInfoProvider, HostPackageInfo } from './host-info';

/** The phone's device and package information through the Capacitor plug-ins (the phone build). */
export class CapacitorHostInfo implements HostInfoProvider {
  async deviceInfo(): Promise<HostDeviceInfo> {
    const info = await Device.getInfo();
    return { release: info.osVersion, brand: info.manufacturer, model: info.model };
  }

  async packageInfo(): Promise<HostPackageInfo> {
    const info = await App.getInfo();
    return { appName: info.name, version: info.version };
  }
}
