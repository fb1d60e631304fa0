/// <reference types="vite/client" />

declare const __APP_VERSION__: string;
declare const __PACKAGE_NAME__: string;
declare const __BUILD_NUMBER__: string;
/** The version of the build's pictures, in their addresses (scripts/assetVersions.ts). */
declare const __PICTURE_VERSION__: string;

interface ImportMetaEnv {
  readonly VITE_SITE_ORIGIN?: string;
  readonly VITE_FEEDBACK_BASE?: string;
  readonly VITE_FEEDBACK_SIGNING?: string;
  readonly VITE_ANALYTICS_KEY?: string;
  readonly VITE_BUILD_NUMBER?: string;
  readonly VITE_DEBUG_LOG?: string;
}
