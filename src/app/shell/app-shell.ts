import { DOCUMENT } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  ComponentRef,
  DestroyRef,
  HostListener,
  Type,
  ViewContainerRef,
  computed,
  inject,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { AudioService } from '../services/audio.service';
import { AuthService } from '../services/auth.service';
import { LanguageService } from '../services/language.service';
import { DevicePlatform } from '../services/platform/device-platform';
import { prefetchedCode, prefetchedService } from '../services/lazy-code';
import { AfterFirstScreen } from '../services/after-first-screen.service';
import { keepScannerKeysFromControls } from '../services/scanner/control-keys-guard';
import { KeyUpForwarding } from '../services/scanner/key-up-forwarding';
import { injectKioskShown } from './kiosk-lock';
import type { SideMenu } from './side-menu/side-menu';

/** The root screen: the side menu, the content area and the start-up sequence. */
@Component({
  selector: 'app-root',
  templateUrl: './app-shell.html',
  styleUrl: './app-shell.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonMenu, IonContent, IonRouterOutlet],
})
export class AppShell {
  private readonly auth = inject(AuthService);
  private readonly device = inject(DevicePlatform);
  private readonly audio = inject(AudioService);
  private readonly keyUps = inject(KeyUpForwarding);
  private readonly language = inject(LanguageService);
  private readonly router = inject(Router);
  private readonly destroyRef = inject(DestroyRef);
  protected readonly kioskShown = injectKioskShown();
  /**
   * Ionic works out which screen edge is the menu's "start", for its swipe, once: when the menu is
   * attached (a later change of `side` drops its slide animation without undoing it). So the menu
   * is attached only once start-up has put the stored language, and with it the direction, in
   * force; after that the language changes only by a restart.
   */
  protected readonly menuAttached = computed(() => this.language.textDirection() !== undefined);

  /**
   * The menu's entries are a separate bundle: fetched once the first screen is up and drawn at
   * the first opening, so they never delay the first screen.
   */
  private readonly sideMenuHost = viewChild('sideMenuHost', { read: ViewContainerRef });
  private sideMenu: ComponentRef<SideMenu> | undefined;
  private readonly sideMenuCode = prefetchedCode<Type<SideMenu>>(() =>
    import('./side-menu/side-menu').then((module) => module.SideMenu),
  );
  /** How many times the menu has opened; each opening reads the entries again. */
  private menuOpens = 0;
  /** The outbox is not needed for the first screen: it starts once that is up. */
  private readonly outbox = prefetchedService(() =>
    import('../services/outbox.service').then((module) => module.OutboxService),
  );

  constructor() {
    this.initializeApp();
    this.keepScannerKeysFromControls();
  }

  /** Ahead of every control's own handlers: see `keepScannerKeysFromControls`. */
  private keepScannerKeysFromControls(): void {
    const view = inject(DOCUMENT).defaultView;
    if (!view) return;
    const types = ['keydown', 'keyup'] as const;
    const options = { capture: true };
    for (const type of types) view.addEventListener(type, keepScannerKeysFromControls, options);
    inject(DestroyRef).onDestroy(() => {
      for (const type of types) view.removeEventListener(type, keepScannerKeysFromControls, options);
    });
  }

  /** Each step starts without waiting for the one before. */
  private initializeApp(): void {
    void this.device.hideSplash().catch(() => undefined);
    void this.keepSignedInTokenFresh();
    void this.language.start();
    this.audio.preloadAudioFiles();
    inject(AfterFirstScreen).run(() => void this.startOutbox());
  }

  /**
   * Kept check-ins go wherever the terminal is, not only at the kiosk; a navigation is also the
   * moment after a sign-in and a school's choice, when they can go under the new token.
   */
  private async startOutbox(): Promise<void> {
    try {
      const outbox = await this.outbox();
      outbox.start();
      this.router.events.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((event) => {
        if (event instanceof NavigationEnd) void outbox.send();
      });
    } catch (error) {
      console.log('error starting the outbox', error);
    }
  }

  /** A kiosk runs all day: a stored token is renewed at start-up and then every hour. */
  private async keepSignedInTokenFresh(): Promise<void> {
    try {
      if (await this.auth.checkJWTExists()) this.auth.refreshNowAndKeepFresh();
    } catch (error) {
      console.log('error reading the stored token', error);
    }
  }

  protected menuWillOpen(): void {
    this.menuOpens++;
    void this.showSideMenu();
  }

  private async showSideMenu(): Promise<void> {
    try {
      const component = await this.sideMenuCode();
      const host = this.sideMenuHost();
      if (!host) return;
      const created = !this.sideMenu;
      this.sideMenu ??= host.createComponent(component);
      this.sideMenu.setInput('opens', this.menuOpens);
      // Fill the new entries' texts at once: Ionic draws a switch with no text as one without a
      // label, and does not look again when the text comes later.
      if (created) this.sideMenu.changeDetectorRef.detectChanges();
    } catch (error) {
      console.log('error loading the menu', error);
    }
  }

  @HostListener('window:keyup', ['$event'])
  onWindowKeyUp(event: KeyboardEvent): void {
    this.keyUps.forward(event);
  }
}
