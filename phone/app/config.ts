import Constants from 'expo-constants';

import { parseServerBaseUrl } from '../../core/shared/serverUrl';

/** Scheme and host of the web application's server, fixed at build time (see app.config.ts). */
export const serverBaseUrl: string = parseServerBaseUrl(
  (Constants.expoConfig?.extra as { serverBaseUrl?: string } | undefined)?.serverBaseUrl,
);

export const probeUrl = `${serverBaseUrl}/login`;
export const startPageUrl = `${serverBaseUrl}/dashboard`;

/** Appended to the web view's default user agent. */
export const userAgentAppName = 'VELOKASTIL';

export const appTitle = 'VELOKAS TILL';
