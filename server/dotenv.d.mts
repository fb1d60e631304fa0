/** KEY=VALUE lines of a dotenv file, quotes dropped, no expansion (Node's `util.parseEnv`). */
export function parseEnvFile(text: string): Record<string, string>;
