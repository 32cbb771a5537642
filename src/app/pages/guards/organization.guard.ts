import { inject } from '@angular/core';
import { CanActivateFn } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { SettingsService } from '../../services/settings.service';

/** Admits once an organisation is selected; otherwise leads to the organisation chooser. */
export const OrganizationGuard: CanActivateFn = async () => {
  const settings = inject(SettingsService);
  const nav = inject(NavController);
  try {
    if (await settings.getUserOrganization()) return true;
  } catch (error) {
    // An unreadable stored choice would leave a blank screen at every start: choose again instead.
    console.log('error reading the selected organisation', error);
  }
  await nav.navigateRoot('pages/pick-organization');
  return false;
};
