/** The build number: the version in Settings, the release of error reports, the build line of reports. */
export const BUILD = '26';

/** The release channel, "prod" or "beta"; "beta" shows the BETA badge and adds " · BETA" to the version line. */
export const CHANNEL: 'prod' | 'beta' = 'prod';
