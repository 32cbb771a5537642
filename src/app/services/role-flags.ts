/** The admin's permission bits in an organisation; a role is the sum of its bits. */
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

export type RoleFlag = (typeof RoleFlags)[keyof typeof RoleFlags];

/** Non-zero when the role holds at least one of the flags. */
export function hasPermissions(role: number, ...flags: number[]): number {
  const mask = flags.reduce((sum, flag) => sum + flag, 0);
  return role & mask;
}
