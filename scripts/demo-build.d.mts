/**
 * Gives TypeScript callers the types of the plain JavaScript demo-build helpers.
 */
export declare const DEMO_APP_DIR: string;
export declare function ensureDemoBuild(): void;
