/**
 * Lays out, hidden and ahead of time, what a screen about to open will be the first in the page to
 * draw, so that its first frame finds it ready: a font at a new size or weight (the first use costs a
 * font look-up, a round trip to the browser process where fonts are sandboxed), or the first element
 * of a kind whose built-in look is set up on first use (a `<video>`'s is several tens of milliseconds
 * on a slow phone). Each sample is laid out in a task of its own and removed.
 */

/** Makes one sample element; it is shown nowhere and removed after its layout. */
export type LayoutSample = () => HTMLElement;

/** A text in the given CSS font size (a design-unit `calc()` resolves as it does on the screens). */
export function fontSample(
  text: string,
  size: string,
  options: { weight?: number; className?: string } = {},
) {
  return (): HTMLElement => {
    const el = document.createElement('span');
    if (options.className) el.className = options.className;
    el.textContent = text;
    el.style.whiteSpace = 'nowrap';
    el.style.fontSize = size;
    if (options.weight) el.style.fontWeight = String(options.weight);
    return el;
  };
}

/** Lays the samples out one per task (`next` schedules a task); resolves when all are done. */
export function warmUpLayout(
  samples: readonly LayoutSample[],
  next: (task: () => void) => void,
): Promise<void> {
  const queue = [...samples];
  return new Promise<void>((done) => {
    const step = () => {
      const make = queue.shift();
      if (!make) {
        done();
        return;
      }
      const el = make();
      el.setAttribute('aria-hidden', 'true');
      el.inert = true;
      const s = el.style;
      s.position = 'fixed';
      s.left = '0';
      s.top = '0';
      s.visibility = 'hidden';
      s.pointerEvents = 'none';
      document.body.appendChild(el);
      // Reading a size lays the sample out now.
      void el.offsetWidth;
      el.remove();
      next(step);
    };
    next(step);
  });
}
