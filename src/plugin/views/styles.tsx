// Shared look of the pages: the theme colours, the header, the hair-line bottom
// border, the themed text-field wrapper and the wide confirmation button.
import type { ComponentChildren } from "preact";
import { AppBar } from "./app-bar.tsx";
import { h, sp, w } from "./design-units.ts";

export const Styles = {
  /** Primary colour of the theme (text fields, default buttons). */
  primaryColor: "#43C9D2",
  fontFamily: "Arial",
  /** The shared bottom border: a 0.33-unit line of 0xFFE5E5E5. */
  bottomBorder: `${h(0.33)} solid #E5E5E5`,
  getAppBar(title: string, actions?: ComponentChildren) {
    return <AppBar title={title} actions={actions} />;
  },
  /** Wraps a text field so its focus colour is the theme's primary colour. */
  themeDefault(child: ComponentChildren) {
    return (
      <div class="theme-default" style={{ "--primary": "#43C9D2" }}>
        {child}
      </div>
    );
  },
};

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
