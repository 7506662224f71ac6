// Settings of the consent gate and the privacy documents it links to.
import { boolKey, textKey } from "../../plugin/runtime/settings.ts";

/** True once the user has agreed to the user agreement and privacy policy. */
export const protocolKey = boolKey("protocol", false);

/** Base address of the vendor's web server (holds the Chinese policy page); empty: use the bundled copy. */
export const vendorWebUrlKey = textKey("vendor_web_url", "");

export const ENGLISH_POLICY = "assets/html/privacy-policy-en.html";
export const CHINESE_POLICY_LOCAL = "assets/html/privacy-policy-zh.html";

/** Where the Chinese dialog's link leads. */
export function chinesePolicyUrl(vendorWebUrl: string): string {
  const base = vendorWebUrl.trim().replace(/\/+$/, "");
  return base ? `${base}/xieyi/index.html` : CHINESE_POLICY_LOCAL;
}
