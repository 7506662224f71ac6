// Rules of the access-point pages: the printer network's name pattern and
// password as the page shows them, the alternating power-on pictures and when
// the page tries the socket link again.
import { SocketStatus } from "../model/socket-status.ts";
import { textKey } from "../runtime/settings.ts";

/** How the printer names its network; the last four characters differ per printer. */
export const AP_NAME_PATTERN = "Zentaq_XXXX";
/** The printer network's password, shown to the user; printers ship with this one. */
export const apPasswordKey = textKey("ap_password", "70916092");

export const AP_PICTURE_MS = 1000;
export const AP_CONNECT_TRY_MS = 1500;

/** The power-on pictures 1 and 2 take turns. */
export function nextPicture(picture: number): 1 | 2 {
  return picture === 1 ? 2 : 1;
}

/** Only on the printer's network, and only when no link is up or being set up. */
export function shouldTryConnect(isAp: boolean, status: SocketStatus): boolean {
  return (
    isAp &&
    status !== SocketStatus.ing &&
    status !== SocketStatus.success &&
    status !== SocketStatus.successVerify
  );
}
