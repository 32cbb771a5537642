import { Injectable, inject } from '@angular/core';
import { AfterFirstScreen } from '../after-first-screen.service';

/** Plays sound files; one shared player, so a new sound cuts off the one playing. */
@Injectable({
  providedIn: 'root',
  useFactory: () => {
    const afterFirstScreen = inject(AfterFirstScreen);
    return new HtmlAudioSoundPlayer((task) => afterFirstScreen.run(task));
  },
})
export abstract class SoundPlayer {
  /** Has the platform fetch the file once so that later playback starts quickly. */
  abstract preload(path: string): void;
  /** Plays the file from its start; completes once playback has started. */
  abstract play(path: string): Promise<void>;
}

export class HtmlAudioSoundPlayer extends SoundPlayer {
  private player: HTMLAudioElement | undefined;
  private readonly preloaded: HTMLAudioElement[] = [];

  /**
   * @param later runs the fetches once the first screen is up; a sound played before that
   * simply loads as it plays.
   */
  constructor(private readonly later: (task: () => void) => void) {
    super();
  }

  preload(path: string): void {
    this.later(() => {
      const audio = new Audio();
      audio.preload = 'auto';
      audio.src = path;
      this.preloaded.push(audio);
    });
  }

  async play(path: string): Promise<void> {
    const player = (this.player ??= new Audio());
    player.src = path;
    player.currentTime = 0;
    await player.play();
  }
}
