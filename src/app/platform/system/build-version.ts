// Only the version is taken: the bundler leaves the rest of the package description out.
import { version } from '../../../../package.json';

/** The version of the app as it was built, the one the package description gives. */
export const BUILD_VERSION: string = version;
