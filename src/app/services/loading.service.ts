import { Injectable } from '@angular/core';
import { prefetchedService } from './lazy-code';

/**
 * The one modal loading overlay. Flows that overlap share it: it goes once every flow that
 * asked for it has dismissed, and never stays after that. It never fails its callers.
 */
@Injectable({ providedIn: 'root' })
export class LoadingService {
  /** The overlay's own bundle: fetched once the first screen is up, or at the first overlay. */
  private readonly loadingController = prefetchedService(() =>
    import('@ionic/angular/loading-controller').then((module) => module.LoadingController),
  );
  private overlay: HTMLIonLoadingElement | undefined;
  private shown = false;
  private creating: Promise<void> | undefined;
  private waitingFlows = 0;
  /** Dismissals still owed by flows given up with `abandonFlows`: they take nothing away. */
  private abandonedFlows = 0;

  async presentLoading(): Promise<void> {
    this.waitingFlows++;
    if (this.shown) return;
    this.creating ??= this.create();
    await this.creating;
  }

  async dismissLoading(): Promise<void> {
    if (this.abandonedFlows > 0) {
      this.abandonedFlows--;
      return;
    }
    if (this.waitingFlows > 0) this.waitingFlows--;
    if (this.waitingFlows > 0) return;
    if (this.creating) {
      // The overlay being created is taken away as soon as it is up.
      await this.creating;
      return;
    }
    await this.hide();
  }

  /**
   * At the end of a session: the overlay goes now, though its flows may still be on their way
   * (its campus calls end with it, but not what else a flow waits for). Their dismissals, when
   * they come, are not counted against the flows that start after this, so a later overlay never
   * goes before its own flows are done.
   */
  async abandonFlows(): Promise<void> {
    this.abandonedFlows += this.waitingFlows;
    this.waitingFlows = 0;
    if (this.creating) {
      await this.creating;
      return;
    }
    await this.hide();
  }

  private async create(): Promise<void> {
    try {
      const controller = await this.loadingController();
      const overlay = await controller.create({
        spinner: 'crescent',
        cssClass: 'loaderStyle',
        animated: true,
      });
      this.overlay = overlay;
      await overlay.present();
      this.shown = true;
    } catch (error) {
      console.error('error presenting the loading overlay', error);
    } finally {
      this.creating = undefined;
    }
    if (this.waitingFlows === 0) await this.hide();
  }

  private async hide(): Promise<void> {
    const overlay = this.overlay;
    if (!overlay || !this.shown) return;
    this.shown = false;
    try {
      await overlay.dismiss();
    } catch (error) {
      console.error('error dismissing the loading overlay', error);
    }
  }
}
