import Constants from 'expo-constants';

import { probeUrlOf, startPageUrlOf } from '../../core/shared/app';
import { parseServerBaseUrl } from '../../core/shared/serverUrl';

export {
  APP_TITLE as appTitle,
  USER_AGENT_APP_NAME as userAgentAppName,
} from '../../core/shared/app';

/** Scheme and host of the web application's server, fixed at build time (see app.config.ts). */
export const serverBaseUrl: string = parseServerBaseUrl(
  (Constants.expoConfig?.extra as { serverBaseUrl?: string } | undefined)?.serverBaseUrl,
);

export const probeUrl = probeUrlOf(serverBaseUrl);
export const startPageUrl = startPageUrlOf(serverBaseUrl);
