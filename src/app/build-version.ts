// The bundler keeps only this one field of package.json, not the list of dependencies.
import { version } from '../../package.json';

/** The version of this build, as package.json gives it. */
export const BUILD_VERSION: string = version;
