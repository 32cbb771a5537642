import { Injectable } from '@angular/core';

/** Plays sound files; one shared player, so a new sound cuts off the one playing. */
@Injectable({ providedIn: 'root', useFactory: () => new HtmlAudioSoundPlayer() })
export abstract class SoundPlayer {
  /** Has the platform fetch the file once so that later playback starts quickly. */
  abstract preload(path: string): void;
  /** Plays the file from its start; completes once playback has started. */
  abstract play(path: string): Promise<void>;
}

export class HtmlAudioSoundPlayer extends SoundPlayer {
  private readonly player = new Audio();
  private readonly preloaded: HTMLAudioElement[] = [];

  preload(path: string): void {
    const audio = new Audio();
    audio.preload = 'auto';
    audio.src = path;
    this.preloaded.push(audio);
  }

  async play(path: string): Promise<void> {
    this.player.src = path;
    this.player.currentTime = 0;
    await this.player.play();
  }
}
