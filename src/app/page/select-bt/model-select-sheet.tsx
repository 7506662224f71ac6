// The model selection sheet shown before the search page in the edition that
// serves several printer models: a picture of the selected model, one line per
// model and Next, which makes the choice the printer's hardware version.
import { useState } from "preact/hooks";
import { AppConfig } from "../../../plugin/common/app-config.ts";
import type { SettingController } from "../../../plugin/control/setting-controller.ts";
import { tr } from "../../../plugin/language/locale.ts";
import { applyModelChoice, modelKeyOf, modelLines } from "../../../plugin/utils/model-select-rules.ts";
import { BackArrow } from "../../../plugin/views/app-bar.tsx";
import { TextBtn } from "../../../plugin/views/buttons.tsx";
import { h, sp, w } from "../../../plugin/views/design-units.ts";
import { navigator } from "../../../plugin/views/navigator.ts";
import "./device-search.css";

const SELECTED = "#6EDFD9";

function Check() {
  return (
    <svg viewBox="0 0 24 24" width={16} height={16} aria-hidden="true">
      <path
        d="M5 12.5l4.5 4.5L19 7.5"
        fill="none"
        stroke={SELECTED}
        stroke-width="2.4"
        stroke-linecap="round"
      />
    </svg>
  );
}

function ModelSelectSheet({
  setting,
  close,
}: {
  setting: SettingController;
  close: (value?: boolean) => void;
}) {
  const [selected, setSelected] = useState(() => modelKeyOf(setting.orvaneModel.hardVer));
  return (
    <div class="model-sheet" data-selected={selected}>
      <div class="model-sheet-head" style={{ padding: `${h(10)} ${w(12)} 0` }}>
        <BackArrow onClick={() => close(undefined)} />
        <span class="model-sheet-title" style={{ fontSize: sp(18) }}>
          {tr("selectModel")}
        </span>
        <span style={{ width: w(36) }} />
      </div>
      <div class="model-sheet-picture">
        <img src={`/assets/images/device-${selected}.png`} alt="" style={{ height: h(380) }} />
      </div>
      <div class="model-sheet-lines">
        {modelLines(AppConfig.deviceList, selected).map(([key, name]) => (
          <button
            type="button"
            key={key}
            class="model-line"
            data-key={key}
            aria-pressed={key === selected}
            onClick={() => setSelected(key)}
            style={{ height: h(40), fontSize: sp(16), color: key === selected ? SELECTED : "#000" }}
          >
            {name}
            {key === selected ? <Check /> : null}
          </button>
        ))}
      </div>
      <div class="model-sheet-next" style={{ padding: `${h(12)} 0 ${h(24)}` }}>
        <TextBtn
          text={tr("next")}
          height={h(55)}
          width={160}
          bgColor={SELECTED}
          textColor="#FFFFFF"
          onPressed={() => {
            applyModelChoice(setting, selected);
            close(true);
          }}
        />
      </div>
    </div>
  );
}

/** Answers true when the user went on with Next. */
export async function showModelSelectSheet(setting: SettingController): Promise<boolean> {
  const answer = await navigator.open<boolean>({
    kind: "sheet",
    label: tr("selectModel"),
    height: h(660),
    barrierDismissible: true,
    barrierColor: "rgba(0, 0, 0, 0.54)",
    render: (close) => <ModelSelectSheet setting={setting} close={close} />,
  });
  return answer === true;
}
