/**
 * The app's raster pictures in the sizes and formats the build makes of them: each drawing is rasterised
 * at every width below as lossless WebP and PNG (`/images/NAME-WIDTHw.EXT`), beside the full-size PNG that
 * browsers without `<picture>` get. The widths cover the frame a picture is shown in at the device pixel
 * ratios we serve (1x to 3x), so no device downloads more pixels than it draws.
 */
export interface PictureSpec {
  /** Full-size PNG under public/images, also the fallback `src`. */
  readonly name: 'banner' | 'logo_transparent';
  /** Widths in device pixels, ascending. */
  readonly widths: readonly number[];
  /** The shown CSS width, as the `sizes` attribute states it. */
  readonly sizes: string;
  /** The drawing's own size in pixels (the full-size PNG's): the image's `width` and `height`, so its
   * box has its shape before any of it has loaded. */
  readonly width: number;
  readonly height: number;
}

/** The home banner spans the frame: the window's width up to the frame's maximum of 480 px. */
export const BANNER: PictureSpec = {
  name: 'banner',
  widths: [390, 480, 780, 960, 1170, 1440],
  sizes: 'min(100vw, 480px)',
  width: 1500,
  height: 900,
};

/** The logo on the banner's face is 66 height-scaled units square (a 1624-unit-high design). */
export const BANNER_LOGO: PictureSpec = {
  name: 'logo_transparent',
  widths: [44, 88, 132],
  sizes: 'calc(max(100vh, 700px) * 66 / 1624)',
  width: 132,
  height: 132,
};

export const PICTURES: readonly PictureSpec[] = [BANNER, BANNER_LOGO];

/**
 * Encodings in order of preference; the browser takes the first whose type it decodes. No AVIF: on these
 * flat drawings lossless WebP is the smaller file at every width (a third of AVIF's for the logo).
 */
export const PICTURE_FORMATS = [
  { ext: 'webp', type: 'image/webp' },
  { ext: 'png', type: 'image/png' },
] as const;

export type PictureExt = (typeof PICTURE_FORMATS)[number]['ext'];

/** A variant's file under public/images (as the build emits it and the dev server makes it). */
export function variantFile(spec: PictureSpec, width: number, ext: PictureExt): string {
  return `/images/${spec.name}-${width}w.${ext}`;
}

/**
 * The address a variant is asked for: its file with the pictures' version (scripts/assetVersions.ts), so
 * that the service worker's precache takes the copy the page loaded rather than downloading it again.
 */
export function variantPath(spec: PictureSpec, width: number, ext: PictureExt): string {
  return `${variantFile(spec, width, ext)}?v=${__PICTURE_VERSION__}`;
}

export function srcSet(spec: PictureSpec, ext: PictureExt): string {
  return spec.widths.map((width) => `${variantPath(spec, width, ext)} ${width}w`).join(', ');
}

/** The full-size PNG, for browsers that read neither `<picture>` nor `srcset`. */
export function fallbackSrc(spec: PictureSpec): string {
  return `/images/${spec.name}.png`;
}
