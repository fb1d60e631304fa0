/** A fresh signing string: 32 letters and digits. */
export function newSigningString(): string;
/** The machine's signing string, made once and kept in `file` (owner-only); never printed. */
export function ensureLocalSigning(file?: string): string;
/** Bundles the feedback service for Node; resolves with the entry's path. */
export function buildFeedbackService(outDir: string): Promise<string>;
/** The value of VITE_FEEDBACK_SIGNING in a dotenv file, or ''. */
export function signingIn(file: string): string;
