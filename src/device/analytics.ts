import { logger } from '../log/logger';

export interface AnalyticsInit {
  readonly androidKey: string;
  readonly iosKey: string;
  readonly channel: string;
  readonly pushSecret: string | null;
}

/**
 * The usage-analytics initialisation. No analytics service is reachable from this code: the one call is
 * recorded in the debug log, and nothing else is ever sent.
 */
export async function initAnalytics(
  androidKey: string,
  iosKey: string,
  channel: string,
  pushSecret: string | null,
): Promise<void> {
  const call: AnalyticsInit = { androidKey, iosKey, channel, pushSecret };
  logger.debug(`analytics init ${JSON.stringify(call)}`);
}
