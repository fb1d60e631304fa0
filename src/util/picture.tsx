import type { CSSProperties } from 'react';
import { fallbackSrc, PICTURE_FORMATS, type PictureSpec, srcSet } from './pictures';

/**
 * A picture of the table in ./pictures: AVIF, then WebP, then a sized PNG, then the full-size PNG. The
 * `<picture>` wrapper is `display: contents`, so the image lays out as the parent's own child.
 */
export function Picture(props: {
  spec: PictureSpec;
  className?: string;
  style?: CSSProperties;
  alt: string;
  fetchPriority?: 'high' | 'low' | 'auto';
}) {
  const { spec } = props;
  return (
    <picture>
      {PICTURE_FORMATS.filter((f) => f.ext !== 'png').map((f) => (
        <source key={f.ext} type={f.type} srcSet={srcSet(spec, f.ext)} sizes={spec.sizes} />
      ))}
      <img
        className={props.className}
        style={props.style}
        src={fallbackSrc(spec)}
        srcSet={srcSet(spec, 'png')}
        sizes={spec.sizes}
        width={spec.width}
        height={spec.height}
        alt={props.alt}
        fetchPriority={props.fetchPriority}
        // The frame that first shows the page's text never waits for a picture's decoding: the picture
        // joins a frame or two later (on a phone, decoding the banner held the first paint back ~20 ms).
        decoding="async"
      />
    </picture>
  );
}
