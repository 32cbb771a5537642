import { Injectable, inject } from '@angular/core';
import type { ToastButton } from '@ionic/core';
import { firstValueFrom } from 'rxjs';
import { ServerErrorReply } from '../models/server-error';
import { DictionaryLoader } from './dictionary-loader';
import { lazyCode, prefetchedService } from './lazy-code';
import { DevicePlatform } from './platform/device-platform';
import { isRecord } from '../models/json-record';
import { retryAfterSeconds, tryAgainText } from './sign-in-wait';

export const CONNECTION_ERROR = 'Connection Error';
export const SOMETHING_WENT_WRONG = 'Something went wrong';

export interface ToastExtras {
  /** An icon shown by the toast itself; messages stay plain text. */
  icon?: string;
  buttons?: ToastButton[];
}

/** Toasts at the top of the screen, and the message of a failed server call. */
@Injectable({ providedIn: 'root' })
export class ErrorHandlerService {
  /** The toast's own bundle: fetched once the first screen is up, or at the first toast. */
  private readonly toastCode = lazyCode(() => import('./toast-code'));
  private readonly toastController = prefetchedService(() =>
    this.toastCode().then((module) => module.ToastController),
  );
  private readonly device = inject(DevicePlatform);
  private readonly dictionaries = inject(DictionaryLoader);
  private connectionToastShown = false;

  async presentToast(
    color: string,
    message: string,
    duration: number,
    keyboardClose: boolean,
    position: 'top' | 'bottom' | 'middle',
    cssClass?: string,
    extras: ToastExtras = {},
  ): Promise<void> {
    const controller = await this.toastController();
    const toast = await controller.create({
      color,
      message,
      duration,
      keyboardClose,
      position,
      cssClass,
      icon: extras.icon,
      buttons: extras.buttons,
    });
    await toast.present();
  }

  async presentError(message: string, buttons?: ToastButton[], duration = 3000): Promise<void> {
    await this.presentToast('danger', message, duration, true, 'top', undefined, { buttons });
  }

  /** Shows the message of a failed server call; never waits for the toast. */
  handle(failure: ServerErrorReply): void {
    const wait = retryAfterSeconds(failure);
    if (wait !== undefined) {
      this.presentTryAgain(wait).catch((error) => console.error('[ERROR_HANDLER]', error));
      return;
    }
    let message: string;
    try {
      message = messageFor(failure);
    } catch (error) {
      console.error('[ERROR_HANDLER] could not read the failure', error);
      return;
    }
    if (message === CONNECTION_ERROR) {
      console.error('[ERROR_HANDLER]', failure);
      // Every failed call while the server is away would stack another identical toast.
      if (this.connectionToastShown) return;
      this.connectionToastShown = true;
      this.presentConnectionError(message).catch((error) => {
        this.connectionToastShown = false;
        console.error('[ERROR_HANDLER]', error);
      });
      return;
    }
    this.presentError(message).catch((error) => console.error('[ERROR_HANDLER]', error));
  }

  /** Stays until its button restarts the app. */
  private async presentConnectionError(message: string): Promise<void> {
    const { reconnectIcon } = await this.toastCode();
    const restart: ToastButton = {
      side: 'end',
      icon: reconnectIcon,
      handler: () => {
        this.device.restart('here');
      },
    };
    await this.presentError(message, [restart], 0);
  }

  /**
   * A sign-in refused for too many attempts: the wait, in the device's language like the
   * invalid-card toast (English when the app has no dictionary for it).
   */
  private async presentTryAgain(seconds: number): Promise<void> {
    let language = 'en';
    let dictionary: Record<string, unknown> = {};
    try {
      language = await this.deviceLanguage();
      dictionary = await firstValueFrom(this.dictionaries.getTranslation(language));
    } catch (error) {
      console.error(`no dictionary for the device's language "${language}", English it is`, error);
      language = 'en';
      dictionary = await firstValueFrom(this.dictionaries.getTranslation(language)).catch(() => ({}));
    }
    await this.presentError(tryAgainText(dictionary, language, seconds));
  }

  private async deviceLanguage(): Promise<string> {
    const code = (await this.device.getLanguageCode()).split(/[-_]/)[0].toLowerCase();
    if (!/^[a-z]{2,3}$/.test(code)) throw new Error(`no dictionary for device language "${code}"`);
    return code;
  }

  /** The invalid-card toast, in the device's language rather than the app's. */
  async showInvalidCardToast(): Promise<void> {
    try {
      const code = await this.deviceLanguage();
      const dictionary = await firstValueFrom(this.dictionaries.getTranslation(code));
      const text = dictionary['INVALID_CARD'];
      if (typeof text !== 'string') throw new Error(`no INVALID_CARD text for "${code}"`);
      await this.presentToast('danger', text, 2000, false, 'top');
    } catch (error) {
      console.error('error showing the invalid card toast', error);
    }
  }
}

/**
 * A whole page of markup rather than a message: the error page of a proxy or gateway in front of
 * the campus server ("502 Bad Gateway" from nginx, a load balancer's maintenance page).
 */
const MARKUP_PAGE = /^\s*(?:<!doctype\s|<\?xml\s|<[a-z][\w-]*[\s>][\s\S]*<\/[a-z][\w-]*\s*>\s*$)/i;

/** A text with something in it to read: a blank one would show an empty red toast. */
function readable(text: unknown): text is string {
  return typeof text === 'string' && text.trim() !== '';
}

/** The first of the server's ways of saying what went wrong that the reply carries. */
export function messageFor(failure: ServerErrorReply): string {
  const body = failure.error;
  if (readable(body) && !MARKUP_PAGE.test(body)) return body;
  const record = isRecord(body) ? body : undefined;
  if (record && readable(record['err'])) return record['err'];
  if (record && isRecord(record['err']) && readable(record['err']['err'])) return record['err']['err'];
  if (record && record['code'] === 911) {
    const list = record['err'];
    if (!Array.isArray(list) || !isRecord(list[0]) || typeof list[0]['message'] !== 'string') {
      throw new Error('a 911 reply without a list of messages');
    }
    if (readable(list[0]['message'])) return list[0]['message'];
  }
  if (failure.status === 0) return CONNECTION_ERROR;
  return SOMETHING_WENT_WRONG;
}
