import { Injectable } from '@angular/core';

export interface KeyUpHandler {
  handleKeyboardEvent(event: KeyboardEvent): void;
}

/**
 * Carries the shell's window-wide key-ups to the card reader hub. The hub attaches itself when a
 * card-reading screen first creates it, so the hub and its device code stay out of the start-up
 * bundle; before that no source can be armed and key-ups are left alone.
 */
@Injectable({ providedIn: 'root' })
export class KeyUpForwarding {
  private hub: KeyUpHandler | undefined;

  attach(hub: KeyUpHandler): void {
    this.hub = hub;
  }

  forward(event: KeyboardEvent): void {
    this.hub?.handleKeyboardEvent(event);
  }
}
