/*
 * Answers device questions from plain fields, so a test changes a field and the next call returns
 * it, while restarts are only recorded.
 */
import { DeviceInfo, DevicePlatform } from '../app/services/platform/device-platform';

/** A device whose facts a test sets, recording the whole-app actions asked of it. */
export class FakeDevicePlatform extends DevicePlatform {
  model = 'Pixel 7';
  android = false;
  languageCode = 'en-US';
  version: string | Error = '1.4.0';
  restarts = 0;

  async getInfo(): Promise<DeviceInfo> {
    return { model: this.model };
  }
  isAndroid(): boolean {
    return this.android;
  }
  async getLanguageCode(): Promise<string> {
    return this.languageCode;
  }
  async getAppVersion(): Promise<string> {
    // An Error stored in `version` becomes a rejected promise, which lets a test exercise a failed
    // version lookup.
    if (this.version instanceof Error) throw this.version;
    return this.version;
  }
  async hideSplash(): Promise<void> {}
  async showSplash(): Promise<void> {}
  lastRestart: 'root' | 'here' | undefined;
  restart(where: 'root' | 'here' = 'root'): void {
    this.lastRestart = where;
    this.restarts++;
  }
}

/** Lets queued promise callbacks run. */
export async function flushPromises(rounds = 5): Promise<void> {
  // Each round yields one microtask turn, so longer await chains need more rounds; timers do not
  // run.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
