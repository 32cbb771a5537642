import { DOCUMENT, Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';

/** The moments a lost connection may have come back: the network returning, the app resuming. */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorWakeEvents(inject(DOCUMENT)) })
export abstract class WakeEvents {
  /** Calls `onWake` at each such moment until the returned function is called. */
  abstract listen(onWake: () => void): () => void;
  /** Whether the platform believes a network is there; a "yes" does not promise the server. */
  abstract isOnline(): boolean;
}

export class CapacitorWakeEvents extends WakeEvents {
  constructor(private readonly document: Document) {
    super();
  }

  listen(onWake: () => void): () => void {
    const window = this.document.defaultView;
    window?.addEventListener('online', onWake);
    let stopped = false;
    let resume: { remove(): Promise<void> } | undefined;
    App.addListener('resume', onWake)
      .then((handle) => {
        if (stopped) void handle.remove();
        else resume = handle;
      })
      .catch((error: unknown) => console.log('error listening for the app resuming', error));
    return () => {
      stopped = true;
      window?.removeEventListener('online', onWake);
      void resume?.remove();
    };
  }

  isOnline(): boolean {
    return this.document.defaultView?.navigator.onLine ?? true;
  }
}
