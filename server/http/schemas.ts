// Schema pieces shared by the routes. Identifiers are positive integers everywhere.
export const identifier = { type: 'integer', minimum: 1 } as const;
export const serialText = { type: 'string', minLength: 1, maxLength: 128 } as const;
/** Comma-joined names, as the board sends its grade and class choices. */
export const nameList = { type: 'string', maxLength: 2000 } as const;
export const localDateTime = {
  type: 'string',
  pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$',
} as const;

export const organizationQuery = {
  type: 'object',
  required: ['organizationID'],
  properties: { organizationID: identifier },
} as const;

export interface OrganizationQuery {
  organizationID: number;
}
