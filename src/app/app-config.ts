import { Injectable } from '@angular/core';

// Replaced at build time by scripts/build.mjs (`ng build --define`); absent in tests and plain builds.
declare const CAMPUS_BASE_URL: string | undefined;
declare const CAMPUS_PHOTO_URL: string | undefined;

/** Address of the dev campus server, used when a build names no other. */
export const DEFAULT_BASE_URL = 'http://localhost:8787/';

function buildSetting(value: string | undefined, fallback: string): string {
  return typeof value === 'string' && value.length > 0 ? value : fallback;
}

/** Build configuration, fixed when the app is built. */
@Injectable({ providedIn: 'root' })
export class AppConfig {
  readonly production = true;
  readonly ION_ENV = 'prod';
  /** Every server request URL is this followed by a relative path; ends with "/". */
  readonly baseURL = buildSetting(
    typeof CAMPUS_BASE_URL === 'undefined' ? undefined : CAMPUS_BASE_URL,
    DEFAULT_BASE_URL,
  );
  /** Prefix of the organisation's photo store; ends with "/". */
  readonly photoURL = buildSetting(
    typeof CAMPUS_PHOTO_URL === 'undefined' ? undefined : CAMPUS_PHOTO_URL,
    `${DEFAULT_BASE_URL}photos/`,
  );
}
