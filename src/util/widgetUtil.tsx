import type { ReactNode } from 'react';
import { w } from '../platform/screen';

/** Shared pieces of the screens. */
export const WidgetUtil = {
  /**
   * The wide blue action button: 690 by 96 units, radius 10, the blue gradient, its text centred in white
   * at 30. Without an action a tap does nothing.
   */
  blueButton(text: string, onTap?: () => void): ReactNode {
    return (
      <button
        type="button"
        className="blue-button"
        style={{ width: w(690), height: w(96), fontSize: w(30) }}
        onClick={onTap}
      >
        {text}
      </button>
    );
  },
};
