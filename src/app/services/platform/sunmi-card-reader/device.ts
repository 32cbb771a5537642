import { Injectable } from '@angular/core';
import type { CallbackID, DeviceModel, ReadCardCallback, SunmiCardReaderPlugin } from './definitions';
import { SunmiCardReader } from './index';

/**
 * The Sunmi card reader as the app injects it. The plugin itself is a Capacitor proxy that answers
 * every property name with a method (`then` and `ngOnDestroy` included), so it is never handed to
 * the injector or a promise directly.
 */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorSunmiCardReader(SunmiCardReader) })
export abstract class SunmiCardReaderDevice implements SunmiCardReaderPlugin {
  abstract initSunmiSDK(): Promise<void>;
  abstract readCard(callback: ReadCardCallback): Promise<CallbackID>;
  abstract closeCardReader(): Promise<void>;
  abstract getDeviceModel(): Promise<DeviceModel>;
}

export class CapacitorSunmiCardReader extends SunmiCardReaderDevice {
  constructor(private readonly plugin: SunmiCardReaderPlugin) {
    super();
  }

  initSunmiSDK(): Promise<void> {
    return this.plugin.initSunmiSDK();
  }

  readCard(callback: ReadCardCallback): Promise<CallbackID> {
    return this.plugin.readCard(callback);
  }

  closeCardReader(): Promise<void> {
    return this.plugin.closeCardReader();
  }

  getDeviceModel(): Promise<DeviceModel> {
    return this.plugin.getDeviceModel();
  }
}
