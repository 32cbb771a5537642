import { Injectable, Injector, inject } from '@angular/core';
import type { ToastButton } from '@ionic/core';
import { firstValueFrom } from 'rxjs';
import { ServerErrorReply } from '../models/server-error';
import { DictionaryLoader } from './dictionary-loader';
import { CONNECTION_ERROR, FAILURE_TEXTS, SOMETHING_WENT_WRONG } from './failure-messages';
import { lazyCode, prefetchedService } from './lazy-code';
import { DevicePlatform } from './platform/device-platform';
import { isRecord } from '../models/json-record';
import { retryAfterSeconds, tryAgainText } from './sign-in-wait';
import { TranslationHelper } from './translation-helper.service';

export { CONNECTION_ERROR, SOMETHING_WENT_WRONG };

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
  private readonly injector = inject(Injector);
  /**
   * The "Connection Error" toast while it is up, from the moment it is asked for: every failed
   * call while the server is away would otherwise stack another identical one.
   */
  private connectionToast: Promise<HTMLIonToastElement | undefined> | undefined;

  async presentToast(
    color: string,
    message: string,
    duration: number,
    keyboardClose: boolean,
    position: 'top' | 'bottom' | 'middle',
    cssClass?: string,
    extras: ToastExtras = {},
  ): Promise<void> {
    await this.shownToast(color, message, duration, keyboardClose, position, cssClass, extras);
  }

  async presentError(message: string, buttons?: ToastButton[], duration = 3000): Promise<void> {
    await this.presentToast('danger', message, duration, true, 'top', undefined, { buttons });
  }

  /** `presentToast`, giving back the toast so that it can be taken away. */
  private async shownToast(
    color: string,
    message: string,
    duration: number,
    keyboardClose: boolean,
    position: 'top' | 'bottom' | 'middle',
    cssClass?: string,
    extras: ToastExtras = {},
  ): Promise<HTMLIonToastElement> {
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
    return toast;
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
      if (this.connectionToast) return;
      const shown = this.inLanguage(message)
        .then((text) => this.presentConnectionError(text))
        .catch((error: unknown) => {
          if (this.connectionToast === shown) this.connectionToast = undefined;
          console.error('[ERROR_HANDLER]', error);
          return undefined;
        });
      this.connectionToast = shown;
      return;
    }
    this.inLanguage(message)
      .then((text) => this.presentError(text))
      .catch((error) => console.error('[ERROR_HANDLER]', error));
  }

  /**
   * The app's own words in the language in force; the server's are shown as they came. The
   * translations are reached only when a message needs them: every campus call stands on this
   * service, and a message is still shown, in English, where they cannot be had.
   */
  private async inLanguage(message: string): Promise<string> {
    if (!FAILURE_TEXTS.includes(message)) return message;
    try {
      return await this.injector.get(TranslationHelper).getTranslation(message);
    } catch (error) {
      console.error('[ERROR_HANDLER] the message stays in English', error);
      return message;
    }
  }

  /**
   * A campus call has just succeeded: a "Connection Error" on screen is no longer true and goes.
   * One asked for but not yet shown goes as soon as it is.
   */
  serverAnswered(): void {
    const shown = this.connectionToast;
    if (!shown) return;
    this.connectionToast = undefined;
    void shown
      .then((toast) => toast?.dismiss())
      .catch((error: unknown) => console.error('[ERROR_HANDLER] could not take the toast away', error));
  }

  /** Stays until its button restarts the app, or a later call succeeds. */
  private async presentConnectionError(message: string): Promise<HTMLIonToastElement> {
    const { reconnectIcon } = await this.toastCode();
    const restart: ToastButton = {
      side: 'end',
      icon: reconnectIcon,
      handler: () => {
        this.device.restart('here');
      },
    };
    return this.shownToast('danger', message, 0, true, 'top', undefined, { buttons: [restart] });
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
