/**
 * Deployment settings, fixed when the app is built (Vite env). The two addresses default to the app's own
 * origin: it serves our own legal pages under /app/ and forwards /api to the feedback service.
 */
const env = import.meta.env;

function origin(): string {
  return typeof location === 'undefined' ? 'http://localhost' : location.origin;
}

function trimSlash(s: string): string {
  return s.replace(/\/+$/, '');
}

/** The legal pages, on `config.siteOrigin`: the agreement card and the settings tab link to both. */
export const USER_AGREEMENT_PATH = '/app/userAgreement.html';
export const PRIVACY_POLICY_PATH = '/app/qrcodePrivacyPolicy.html';

export const config = {
  /** The maker's web site, holding "/app/userAgreement.html" and "/app/qrcodePrivacyPolicy.html". */
  get siteOrigin(): string {
    return trimSlash(env.VITE_SITE_ORIGIN || origin());
  },
  /** Base address of the feedback service. */
  get feedbackBase(): string {
    return trimSlash(env.VITE_FEEDBACK_BASE || origin());
  },
  /** The feedback signing string, shared with the service. No default; never logged. */
  feedbackSigning: (env.VITE_FEEDBACK_SIGNING as string | undefined) ?? '',
  /** The usage-analytics application key (24 hexadecimal digits issued by the service). */
  analyticsKey: (env.VITE_ANALYTICS_KEY as string | undefined) ?? '',
};
