import { version } from '../../../../package.json';

/** The app's version, as its package gives it. */
export const APP_VERSION: string = version;
