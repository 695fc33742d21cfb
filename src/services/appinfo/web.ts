import type { AppInfo } from './types';

export function createWebAppInfo(versionName: string): AppInfo {
  return {
    platform: 'web',
    async versionName() {
      return versionName;
    },
    async osVersion() {
      return navigator.userAgent;
    },
    async runtimeVersion() {
      return `web ${navigator.userAgent.match(/(Chrome|Firefox|Safari)\/[\d.]+/)?.[0] ?? 'browser'}`;
    },
  };
}
