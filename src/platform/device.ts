/*
 * Reports the operating system's version through one shared object, created on the first device()
 * call unless installDevice has set one before. On a native platform the text comes from the
 * Capacitor plugin; in a browser it is the whole user agent string.
 */
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';

export interface DeviceInfo {
  /** The operating system's version text as the platform reports it. */
  osVersion(): Promise<string>;
}

class CapacitorDevice implements DeviceInfo {
  async osVersion() {
    return (await Device.getInfo()).osVersion;
  }
}

class BrowserDevice implements DeviceInfo {
  async osVersion() {
    return navigator.userAgent;
  }
}

export class FakeDevice implements DeviceInfo {
  /**
   * Passing an Error instead of a text makes osVersion() reject with it.
   */
  constructor(public version: string | Error = '14') {}
  async osVersion() {
    if (this.version instanceof Error) throw this.version;
    return this.version;
  }
}

let active: DeviceInfo | null = null;

export function device(): DeviceInfo {
  active ??= Capacitor.isNativePlatform() ? new CapacitorDevice() : new BrowserDevice();
  return active;
}

export function installDevice(d: DeviceInfo): void {
  active = d;
}
