// Types for build-icon-font.mjs, for the tests that import it.
export const FAMILY: string;
export function readCodePoints(file?: string): Map<string, number>;
export function iconPaths(codes?: Map<string, number>): [name: string, code: number, d: string][];
export function iconPathsModule(entries?: [name: string, code: number, d: string][]): string;
