// The settings that give an `npm start` a folder of its own (a test's, a bench's): its production build,
// its env file and its feedback store there, on the given ports, so it leaves the checkout as it was.
import { join } from 'node:path';

/** @param {string} folder @param {readonly [number, number]} ports the app's and the feedback service's */
export function startInFolder(folder, [port, feedbackPort]) {
  return {
    NODE_ENV: 'production',
    PORT: String(port),
    FEEDBACK_PORT: String(feedbackPort),
    OUT_DIR: join(folder, 'dist'),
    ENV_DIR: folder,
    FEEDBACK_DB: join(folder, 'feedback.db'),
    // The machine's own choices would reach the start otherwise.
    HOST: undefined,
    HTTPS: undefined,
    FEEDBACK_ALLOWED_ORIGINS: undefined,
  };
}
