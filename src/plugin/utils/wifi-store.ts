// The last network confirmed in the WiFi dialog, and the dialog's confirm
// step. The name is an ordinary setting; the password lives only in the
// protected credential store.
import { tr } from "../language/locale.ts";
import { devLog, platform } from "../runtime/platform-holder.ts";
import { settings, textKey } from "../runtime/settings.ts";
import { EasyLoading } from "./easy-loading.ts";
import { validateWifi } from "./wifi-validation.ts";

export const wifiSsidKey = textKey("wifi_ssid", "");
/** Name of the password in the credential store. */
export const WIFI_PWD_CREDENTIAL = "wifi_pwd";

export interface WifiNetwork {
  ssid: string;
  pwd: string;
}

/** The stored network; an unreadable credential store reads as no password. */
export async function loadWifiNetwork(): Promise<WifiNetwork> {
  const ssid = settings.get(wifiSsidKey);
  let pwd = "";
  try {
    pwd = (await platform().credentials.get(WIFI_PWD_CREDENTIAL)) ?? "";
  } catch (error) {
    devLog("stored WiFi password could not be read", error);
  }
  return { ssid, pwd };
}

/** Stores the network; false when the password could not be stored (the name is kept either way). */
export async function saveWifiNetwork(network: WifiNetwork): Promise<boolean> {
  settings.set(wifiSsidKey, network.ssid);
  try {
    await platform().credentials.set(WIFI_PWD_CREDENTIAL, network.pwd);
    return true;
  } catch (error) {
    devLog("WiFi password could not be stored", error);
    return false;
  }
}

/** Checks the entry; on the first failing rule shows its toast and answers undefined, else stores and answers it. */
export async function confirmWifiNetwork(ssid: string, pwd: string): Promise<WifiNetwork | undefined> {
  const failed = validateWifi(ssid, pwd);
  if (failed) {
    void EasyLoading.showToast(tr(failed));
    return undefined;
  }
  const network = { ssid, pwd };
  await saveWifiNetwork(network);
  return network;
}
