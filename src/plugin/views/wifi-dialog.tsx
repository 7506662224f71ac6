// The dialog that asks for the 2.4 GHz network the printer's wireless module
// should download its update through. It offers the networks the printer sees;
// the password is kept in the credential store only.
import type { ComponentChildren } from "preact";
import { useEffect, useState } from "preact/hooks";
import type { SettingController } from "../control/setting-controller.ts";
import { tr } from "../language/locale.ts";
import { clock } from "../runtime/platform-holder.ts";
import { EasyLoading } from "../utils/easy-loading.ts";
import { confirmWifiNetwork, loadWifiNetwork, type WifiNetwork } from "../utils/wifi-store.ts";
import { h, sp, w } from "./design-units.ts";
import { navigator } from "./navigator.ts";
import { useUpdate } from "./use-update.ts";
import "./ui.css";

/** A printer that never answers the network request must not leave the overlay up. */
export const WIFI_SEARCH_MS = 10_000;

const FIELD_STYLE = {
  flex: 1,
  minWidth: 0,
  height: h(40),
  border: 0,
  outline: "none",
  background: "transparent",
  fontSize: sp(14),
};

const ROW_STYLE = {
  position: "relative" as const,
  display: "flex",
  alignItems: "center",
  borderBottom: "0.5px solid #9e9e9e",
  marginTop: h(12),
};

/** Empties the list, asks the printer for its networks and shows the searching overlay until it answers. */
/** A text field named by its placeholder, with its row's own buttons after it. */
function FieldRow(props: {
  name: string;
  type?: "text" | "password";
  label: string;
  value: string;
  onValue: (value: string) => void;
  children: ComponentChildren;
}) {
  return (
    <div style={ROW_STYLE}>
      <input
        style={FIELD_STYLE}
        name={props.name}
        type={props.type}
        autocomplete="off"
        placeholder={props.label}
        aria-label={props.label}
        value={props.value}
        onInput={(e) => props.onValue((e.currentTarget as HTMLInputElement).value)}
      />
      {props.children}
    </div>
  );
}

function useNearbySearch(setting: SettingController): void {
  useEffect(() => {
    setting.wifiList = [];
    if (!setting.isConnect) return;
    void EasyLoading.show(tr("searchingWiFi"), { dismissOnTap: true });
    const key = EasyLoading.box.peek()?.key;
    // Only our own box is taken down: a toast may have replaced it meanwhile.
    const endSearch = () => {
      if (EasyLoading.box.peek()?.key === key) void EasyLoading.dismiss();
    };
    setting.getNearbyWiFi();
    const c = clock();
    const timer = c.setTimeout(endSearch, WIFI_SEARCH_MS);
    return () => {
      c.clear(timer);
      endSearch();
    };
  }, [setting]);
}

function WarningSign() {
  return (
    <svg width="16" height="16" viewBox="0 0 24 24" aria-hidden="true" style={{ flex: "none" }}>
      <path d="M12 2 1 21h22L12 2z" fill="#ff9800" />
      <path d="M11 9h2v6h-2zm0 8h2v2h-2z" fill="#fff" />
    </svg>
  );
}

export interface WifiDialogProps {
  setting: SettingController;
  onCancel: () => void;
  onConfirm: (network: WifiNetwork) => void;
}

export function WifiDialog({ setting, onCancel, onConfirm }: WifiDialogProps) {
  const [ssid, setSsid] = useState("");
  const [pwd, setPwd] = useState("");
  const [hidden, setHidden] = useState(true);
  const [menu, setMenu] = useState<readonly string[] | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  useUpdate(setting, ["wifi_search"]);
  useNearbySearch(setting);
  useEffect(() => {
    let live = true;
    void loadWifiNetwork().then((stored) => {
      if (!live) return;
      // Whatever the user typed meanwhile wins over the stored values.
      setSsid((typed) => typed || stored.ssid);
      setPwd((typed) => typed || stored.pwd);
    });
    return () => {
      live = false;
    };
  }, []);

  const confirm = async () => {
    setBusy(true);
    const network = await confirmWifiNetwork(ssid, pwd);
    setBusy(false);
    if (network) onConfirm(network);
  };

  return (
    <form
      class="ui-wifi-dialog"
      onSubmit={(e) => {
        e.preventDefault();
        if (!busy) void confirm();
      }}
      style={{
        width: w(300),
        maxWidth: "100%",
        minHeight: h(400),
        boxSizing: "border-box",
        display: "flex",
        flexDirection: "column",
        background: "#fff",
        borderRadius: "20px",
        padding: `${h(20)} ${w(20)} 0`,
      }}
    >
      <div style={{ fontSize: sp(18), textAlign: "center", color: "#000" }}>{tr("enterWFI")}</div>
      <div style={{ fontSize: sp(12), color: "#666", whiteSpace: "pre-line", marginTop: h(10) }}>
        {tr("wifiInfo")}
      </div>
      <FieldRow name="ssid" label={tr("inputWiFiZh")} value={ssid} onValue={setSsid}>
        <button
          type="button"
          aria-label={tr("selectWiFi")}
          aria-expanded={menu !== undefined}
          style={{ border: 0, background: "transparent", fontSize: sp(18), cursor: "pointer" }}
          onClick={() => setMenu(menu ? undefined : [...setting.wifiList])}
        >
          ▾
        </button>
        {menu && menu.length > 0 && (
          <div
            role="listbox"
            style={{
              position: "absolute",
              top: "100%",
              left: 0,
              right: 0,
              zIndex: 1,
              maxHeight: h(200),
              overflowY: "auto",
              background: "#fff",
              boxShadow: "0 2px 8px rgba(0, 0, 0, 0.25)",
            }}
          >
            {menu.map((name) => (
              <button
                key={name}
                type="button"
                role="option"
                aria-selected={name === ssid}
                style={{
                  display: "block",
                  width: "100%",
                  textAlign: "left",
                  padding: `${h(10)} ${w(12)}`,
                  border: 0,
                  background: "transparent",
                  fontSize: sp(14),
                  cursor: "pointer",
                }}
                onClick={() => {
                  setSsid(name);
                  setMenu(undefined);
                }}
              >
                {name}
              </button>
            ))}
          </div>
        )}
      </FieldRow>
      <FieldRow
        name="wifi-password"
        type={hidden ? "password" : "text"}
        label={tr("inputWiFiPass")}
        value={pwd}
        onValue={setPwd}
      >
        <button
          type="button"
          aria-pressed={!hidden}
          style={{ border: 0, background: "transparent", cursor: "pointer", padding: 0 }}
          onClick={() => setHidden(!hidden)}
        >
          <img src={`/assets/images/eye-${hidden ? 2 : 1}.png`} alt="" style={{ width: w(22) }} />
        </button>
      </FieldRow>
      <div
        style={{
          display: "flex",
          alignItems: "center",
          gap: w(6),
          marginTop: h(14),
          fontSize: sp(12),
          color: "#ff9800",
        }}
      >
        <WarningSign />
        <span>{tr("deviceNo5G")}</span>
      </div>
      <div
        class="ui-default-dialog-buttons"
        style={{ marginTop: "auto", marginInline: `calc(-1 * ${w(20)})` }}
      >
        <button type="button" class="ui-default-dialog-left" onClick={onCancel}>
          {tr("cancel")}
        </button>
        <button type="submit" class="ui-default-dialog-right" disabled={busy}>
          {tr("confirm")}
        </button>
      </div>
    </form>
  );
}

/** Opens the dialog (a tap outside does not close it); answers the confirmed network or undefined. */
export function showWifiDialog(setting: SettingController): Promise<WifiNetwork | undefined> {
  return navigator.open<WifiNetwork>({
    barrierDismissible: false,
    barrierColor: "rgba(0, 0, 0, 0.54)",
    render: (close) => (
      <WifiDialog
        setting={setting}
        onCancel={() => close(undefined)}
        onConfirm={(network) => close(network)}
      />
    ),
  });
}
