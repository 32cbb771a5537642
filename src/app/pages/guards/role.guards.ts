import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { isOutOfReach } from '../../models/server-error';
import { AuthService } from '../../services/auth.service';
import { RoleFlags } from '../../services/role-flags';
import { SettingsService } from '../../services/settings.service';

export const CHECK_IN_ROLE_MASK =
  RoleFlags.ORGANIZATION_SUPER_ADMIN +
  RoleFlags.ORGANIZATION_ADMIN +
  RoleFlags.ORGANIZATION_CAMPUS_RECORD_ATTENDANCE +
  RoleFlags.ORGANIZATION_ALTER_ATTENDANCE;

export const PICKUP_ROLE_MASK =
  RoleFlags.ORGANIZATION_SUPER_ADMIN +
  RoleFlags.ORGANIZATION_ADMIN +
  RoleFlags.ORGANIZATION_CAMPUS_MONITOR_ATTENDANCE +
  RoleFlags.ORGANIZATION_ALTER_ATTENDANCE;

/**
 * Asks the server for the admin's current role; a refusal leaves the admin where they were. On the
 * first screen of a run (a restart on this screen, say) there is no such place, and the pages area
 * decides instead: the first permitted screen, or the sign-in screen without a token.
 * @param lastKnownWhenOutOfReach with the server out of reach, the role the admin had when the
 * school was chosen decides: the kiosk then opens on a terminal started without a network and
 * keeps its cards, each of which the server checks again when it is sent.
 */
function roleGuard(mask: number, lastKnownWhenOutOfReach = false): CanActivateFn {
  return async () => {
    const auth = inject(AuthService);
    const router = inject(Router);
    const settings = inject(SettingsService);
    let admitted = false;
    try {
      const role = await auth.getAdminRole();
      admitted = role !== undefined && auth.hasPermissions(role, mask) !== 0;
    } catch (error) {
      console.log('error reading the admin role', error);
      if (lastKnownWhenOutOfReach && isOutOfReach(error)) {
        const role = Number((await settings.getUserOrganization().catch(() => undefined))?.role) || 0;
        admitted = auth.hasPermissions(role, mask) !== 0;
      }
    }
    if (admitted) return true;
    return router.navigated ? false : router.parseUrl('/pages');
  };
}

export const CheckInRoleGuard = roleGuard(CHECK_IN_ROLE_MASK, true);
export const PickupRoleGuard = roleGuard(PICKUP_ROLE_MASK);
