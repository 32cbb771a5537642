/*
 * Shows a message through window.alert, which blocks the page, so the promise settles only after
 * the box is closed.
 */
import { Injectable } from '@angular/core';

/** The platform's plain, blocking message box. */
@Injectable({ providedIn: 'root', useFactory: () => new WindowSystemDialogs() })
export abstract class SystemDialogs {
  abstract alert(message: string): Promise<void>;
}

export class WindowSystemDialogs extends SystemDialogs {
  async alert(message: string): Promise<void> {
    window.alert(message);
  }
}
