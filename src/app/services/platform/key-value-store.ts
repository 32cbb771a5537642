import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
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

  private isSecret(key: string): boolean {
    return this.native && this.secretKeys.has(key);
  }

  async get(key: string): Promise<string | null> {
    if (this.isSecret(key)) {
      return SecureStorage.getItem(key);
    }
    return (await Preferences.get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    if (this.isSecret(key)) {
      await SecureStorage.setItem(key, value);
      return;
    }
    await Preferences.set({ key, value });
  }

  async clear(): Promise<void> {
    await Preferences.clear();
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
