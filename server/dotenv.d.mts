/** KEY=VALUE lines of a dotenv file, quotes dropped, no expansion. */
export function parseEnvFile(text: string): Record<string, string>;
