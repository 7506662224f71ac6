// The placeholder of an empty list: a picture and a grey line of text.
import { h, sp, w } from "./design-units.ts";
import "./ui.css";

export function EmptyWidget({ text }: { text: string }) {
  return (
    <div class="ui-empty">
      <img src="/assets/images/fly_empty.png" alt="" style={{ width: w(180) }} />
      <div style={{ height: h(20), width: "100%" }} />
      <div class="ui-empty-text" style={{ fontSize: sp(15) }}>
        {text}
      </div>
    </div>
  );
}
