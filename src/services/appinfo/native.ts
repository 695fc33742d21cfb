// Version and platform facts through Capacitor App and Device.
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { usableDeviceId, type AppInfo } from './types';
import { currentPlatform, nativeCall } from '../capacitor/plugins';

export function createNativeAppInfo(
  app: Pick<typeof App, 'getInfo'> = App,
  device: Pick<typeof Device, 'getInfo' | 'getId'> = Device,
): AppInfo {
  return {
    platform: currentPlatform(),
    // `version` is the version name; `build` would be the build number.
    versionName: async () => (await nativeCall('App info', () => app.getInfo())).version,
    osVersion: async () => (await nativeCall('Device info', () => device.getInfo())).osVersion,
    runtimeVersion: async () => (await nativeCall('Device info', () => device.getInfo())).webViewVersion,
    deviceId: async () => usableDeviceId((await nativeCall('Device id', () => device.getId())).identifier),
  };
}
