// Permission bits of an admin in an organisation; a role is the sum of its bits.
export const RoleFlags = {
  ORGANIZATION_SUPER_ADMIN: 1,
  ORGANIZATION_ADMIN: 2,
  ORGANIZATION_VIEW_BILLS: 4,
  ORGANIZATION_RECORD_BILLS: 8,
  ORGANIZATION_VIEW_BRANCHES: 16,
  ORGANIZATION_VIEW_USERS: 32,
  ORGANIZATION_VIEW_ATTENDANCE: 64,
  ORGANIZATION_ALTER_ATTENDANCE: 128,
  ORGANIZATION_ADMIN_ADD_CHILD: 256,
  ORGANIZATION_VIEW_NEWS_FEED: 512,
  ORGANIZATION_ALTER_NEWS_FEED: 1024,
  ORGANIZATION_ALTER_OVERDRAFT: 2048,
  ORGANIZATION_VIEW_BUS_SYSTEM: 4096,
  ORGANIZATION_ALTER_BUS_SYSTEM: 8192,
  ORGANIZATION_EXPORT_DATA: 16384,
  ORGANIZATION_CAMPUS_RECORD_ATTENDANCE: 32768,
  ORGANIZATION_DEACTIVATE_CHILD: 65536,
  ORGANIZATION_CAMPUS_MONITOR_ATTENDANCE: 131072,
} as const;

const MANAGERS = RoleFlags.ORGANIZATION_SUPER_ADMIN | RoleFlags.ORGANIZATION_ADMIN;

/**
 * What each area of the API asks of the caller's role: any one bit of the mask admits.
 * The attendance and pickup masks match the app's own role guards, so a screen the app
 * lets an admin enter never meets a 403 from its own requests.
 */
export const Permission = {
  /** Being a member at all, whatever the bits. */
  MEMBER: -1,
  GATE_ATTENDANCE:
    MANAGERS | RoleFlags.ORGANIZATION_CAMPUS_RECORD_ATTENDANCE | RoleFlags.ORGANIZATION_ALTER_ATTENDANCE,
  PICKUP_MONITORING:
    MANAGERS | RoleFlags.ORGANIZATION_CAMPUS_MONITOR_ATTENDANCE | RoleFlags.ORGANIZATION_ALTER_ATTENDANCE,
  DIGITAL_IDS: MANAGERS | RoleFlags.ORGANIZATION_ADMIN_ADD_CHILD,
  MANAGE: MANAGERS,
} as const;

export type PermissionMask = (typeof Permission)[keyof typeof Permission];

export function permits(role: number, mask: PermissionMask): boolean {
  return (role & mask) !== 0;
}
