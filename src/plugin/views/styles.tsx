// The wide confirmation button shared by the access-point pages.
import { h, sp, w } from "./design-units.ts";

export const StylesBottom = {
  /** The wide confirmation button of the access-point pages. */
  setDefault(onPressed: () => void, text: string, enableColor = "#43C9D2") {
    return (
      <div class="styles-bottom">
        <button
          type="button"
          class="styles-bottom-button"
          onClick={onPressed}
          style={{ width: w(300), height: h(45), background: enableColor, fontSize: sp(20) }}
        >
          {text}
        </button>
      </div>
    );
  },
};
