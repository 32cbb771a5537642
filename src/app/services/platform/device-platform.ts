import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { SplashScreen } from '@capacitor/splash-screen';
import { BUILD_VERSION } from '../../build-version';

export interface DeviceInfo {
  model: string;
}

/** Device facts and whole-app actions that differ between a terminal and a browser. */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorDevicePlatform() })
export abstract class DevicePlatform {
  abstract getInfo(): Promise<DeviceInfo>;
  abstract isAndroid(): boolean;
  /** The device's primary language code as the platform reports it (for instance "en-US"). */
  abstract getLanguageCode(): Promise<string>;
  abstract getAppVersion(): Promise<string>;
  abstract hideSplash(): Promise<void>;
  abstract showSplash(): Promise<void>;
  /**
   * Starts the whole app again: from its root, or on the screen it shows now (after a lost
   * connection the kiosk should come back as it was, behind its guards).
   */
  abstract restart(where?: 'root' | 'here'): void;
}

export class CapacitorDevicePlatform extends DevicePlatform {
  async getInfo(): Promise<DeviceInfo> {
    const info = await Device.getInfo();
    return { model: info.model };
  }

  isAndroid(): boolean {
    return Capacitor.getPlatform() === 'android';
  }

  async getLanguageCode(): Promise<string> {
    return (await Device.getLanguageCode()).value;
  }

  async getAppVersion(): Promise<string> {
    // A browser has no installed app to ask; what it runs is this build.
    if (!Capacitor.isNativePlatform()) return BUILD_VERSION;
    return (await App.getInfo()).version;
  }

  async hideSplash(): Promise<void> {
    // A browser has no splash screen; asking would only load the plugin's empty web side.
    if (!Capacitor.isNativePlatform()) return;
    await SplashScreen.hide();
  }

  async showSplash(): Promise<void> {
    await SplashScreen.show({ autoHide: false });
  }

  restart(where: 'root' | 'here' = 'root'): void {
    if (where === 'here') window.location.reload();
    else window.location.assign(document.baseURI);
  }
}
