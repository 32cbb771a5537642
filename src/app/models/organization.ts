/** Identifiers are passed back to the server in the JSON type they came in. */
export type Identifier = number | string;

/** One organisation of the admin, kept whole as the server listed it. */
export interface Organization {
  organizationID: Identifier;
  organizationName: string;
  logoURL: string;
  name: string;
  /** The admin's permission bits in this organisation. */
  role: number;
  /** IANA time-zone name. */
  timezoneDatabaseName: string;
  [field: string]: unknown;
}

/** One gate of the organisation, kept whole once chosen. */
export interface Gate {
  gateID: Identifier;
  gateName: string;
  [field: string]: unknown;
}

/** One side-menu entry. */
export interface AppPage {
  /** A translation key. */
  title: string;
  /** An absolute route path. */
  url: string;
  /** Icon base name, shown as "-outline" (iOS) or "-sharp" (Material). */
  icon: string;
}
