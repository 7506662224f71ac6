// The communication log page: every frame sent to or received from the
// printer, oldest first, and an action that empties the log.
import { LogController } from "../../../plugin/control/log-controller.ts";
import { registry } from "../../../plugin/runtime/registry.ts";
import { AppBar } from "../../../plugin/views/app-bar.tsx";
import { h, sp, w } from "../../../plugin/views/design-units.ts";
import { useUpdate } from "../../../plugin/views/use-update.ts";
import { splitLogEntry } from "./connect-log-rules.ts";
import "../device-info/device-pages.css";

function LogList({ log }: { log: LogController }) {
  useUpdate(log, ["iogSX"]);
  return (
    <div class="dev-log-list" data-count={log.logList.length} style={{ padding: `${h(10)} ${w(10)} 0` }}>
      {log.logList.map((entry, i) => {
        const e = splitLogEntry(entry);
        return (
          // Entries repeat (the same frame at the same minute), so the position is the key.
          <div key={i} class="dev-log-item" style={{ marginBottom: h(15), fontSize: sp(13) }}>
            <span class="dev-log-head" style={{ width: w(110) }}>{`${e.title}\n ${e.time}`}</span>
            <span class="dev-log-content">{e.content}</span>
          </div>
        );
      })}
    </div>
  );
}

export function ConnectLogPage() {
  const log = registry.find(LogController);
  return (
    <div class="page connect-log-page">
      <AppBar
        title="通信日志"
        actions={
          <>
            <button type="button" class="dev-log-clear" onClick={() => log.clearLog()}>
              清空日志
            </button>
            <span style={{ width: w(10) }} />
          </>
        }
      />
      <div class="page-body">
        <LogList log={log} />
      </div>
    </div>
  );
}
