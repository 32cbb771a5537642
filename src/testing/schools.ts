import { Organization } from '../app/models/organization';

/** A school as the server lists it to an admin. */
export const CEDAR_GROVE: Organization = {
  organizationID: 1,
  organizationName: 'Cedar Grove School',
  name: 'Cedar Grove',
  logoURL: 'logo.png',
  role: 2,
  timezoneDatabaseName: 'Asia/Riyadh',
};

/** A second school of the same admin. */
export const RIVERSIDE: Organization = {
  ...CEDAR_GROVE,
  organizationID: 2,
  organizationName: 'Riverside School',
};
