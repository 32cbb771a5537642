import { Injectable, inject } from '@angular/core';
import { SoundPlayer } from './platform/sound-player';

export interface RegisteredSound {
  key: string;
  path: string;
}

/** The sounds the app plays, registered at start-up in this order. */
export const SOUND_TABLE: readonly RegisteredSound[] = [
  { key: 'buttonPress', path: 'assets/sounds/button_press.mp3' },
  { key: 'NFCScan', path: 'assets/sounds/scan_success.mp3' },
  { key: 'error', path: 'assets/sounds/error.mp3' },
  { key: 'success', path: 'assets/sounds/success.mp3' },
  { key: 'ping', path: 'assets/sounds/ping.mp3' },
  // Neither "error" nor "success": the card is not recorded yet, but it is not lost either.
  { key: 'keptOffline', path: 'assets/sounds/kept_offline.mp3' },
];

export type SoundKey = 'buttonPress' | 'NFCScan' | 'error' | 'success' | 'ping' | 'keptOffline';

@Injectable({ providedIn: 'root' })
export class AudioService {
  private readonly player = inject(SoundPlayer);
  readonly sounds: RegisteredSound[] = [];

  /**
   * Does not look for an existing key: registering one twice leaves two entries, and play uses the
   * first.
   */
  preload(key: string, path: string): void {
    this.player.preload(path);
    this.sounds.push({ key, path });
  }

  preloadAudioFiles(): void {
    for (const sound of SOUND_TABLE) this.preload(sound.key, sound.path);
  }

  /** Never fails: a sound that cannot start is only logged. */
  async play(key: SoundKey | string): Promise<void> {
    const sound = this.sounds.find((entry) => entry.key === key);
    // An unknown key, or one not preloaded yet, is silent and is not logged.
    if (!sound) return;
    try {
      // Awaited inside the try so that a rejected promise is caught as well as a direct throw.
      await this.player.play(sound.path);
    } catch (error) {
      console.log('Error playing sound', error);
    }
  }
}
