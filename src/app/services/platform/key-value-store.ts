import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Preferences, PreferencesPlugin } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';

/** The device's key-value store of texts that survives restarts. */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorKeyValueStore() })
export abstract class KeyValueStore {
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  abstract clear(): Promise<void>;
}

/**
 * Preferences for ordinary settings (localStorage in a browser). Secrets go to the Android
 * Keystore-backed secure storage on a device, so the token never sits in plain preferences;
 * a browser has no such store and keeps them with the rest.
 */
export class CapacitorKeyValueStore extends KeyValueStore {
  private readonly secretKeys = new Set(['CAMPUS_TOKEN']);
  private readonly native = Capacitor.isNativePlatform();
  /**
   * In a browser, the plugin's own browser half taken directly: through the plugin it is a separate
   * bundle fetched at the first read, and the start-up route waits on that read.
   */
  private readonly preferences: PreferencesPlugin = this.native ? Preferences : new PreferencesWeb();

  private isSecret(key: string): boolean {
    return this.native && this.secretKeys.has(key);
  }

  async get(key: string): Promise<string | null> {
    if (this.isSecret(key)) {
      return SecureStorage.getItem(key);
    }
    return (await this.preferences.get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    if (this.isSecret(key)) {
      await SecureStorage.setItem(key, value);
      return;
    }
    await this.preferences.set({ key, value });
  }

  async clear(): Promise<void> {
    await this.preferences.clear();
    if (this.native) await SecureStorage.clear(false);
  }
}

/** In-memory store for tests and for callers that must not touch the device. */
export class MemoryKeyValueStore extends KeyValueStore {
  readonly values = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async clear(): Promise<void> {
    this.values.clear();
  }
}
