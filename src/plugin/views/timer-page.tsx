// The waiting-time counter of the wireless-module update dialog: counts up
// once a second from its opening and stops when it is removed.
import { useEffect, useState } from "preact/hooks";
import { tr } from "../language/locale.ts";
import { clock } from "../runtime/platform-holder.ts";
import { nextWaitingTime, WAITING_START, waitingTimeText } from "../utils/waiting-time.ts";
import { sp } from "./design-units.ts";

export function TimerPage() {
  const [time, setTime] = useState(WAITING_START);
  useEffect(() => {
    const c = clock();
    const handle = c.setInterval(() => setTime(nextWaitingTime), 1000);
    return () => c.clear(handle);
  }, []);
  return (
    <div class="ui-timer" style={{ color: "red", fontSize: sp(14), textAlign: "center" }}>
      {waitingTimeText(tr("waitingTime"), time)}
    </div>
  );
}
