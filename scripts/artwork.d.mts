// Types of the drawings in artwork.mjs, for the TypeScript build plugins that rasterise them.
export const BLUE: string;
export function mark(color: string, x: number, y: number, size: number): string;
export function logo(color: string): string;
export function banner(): string;
export function appIcon(size: number, options: { bleed: boolean; markShare: number }): string;
