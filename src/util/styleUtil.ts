/** Shared colours. */
export const styleUtil = {
  /**
   * The background grey of the show and result screens and the fill of input boxes: 0xFFE4E2E2 (the
   * custom property holds it, and its dark counterpart in the dark theme).
   */
  defaultColors: 'var(--grey-bg, #e4e2e2)',
  /** The theme's primary blue (33, 150, 243). */
  primary: 'rgb(33, 150, 243)',
  /** Hint text grey: 0xFFADADAB. */
  hint: '#adadab',
};
