// Leaving and restarting the web app. A tab that script did not open cannot be
// closed by script, so exit falls back to a plain closed screen; restart reloads
// the page once the settings have reached storage.
import type { DevLog, ProcessControl, SettingsBackend } from "../types.ts";

export class WebProcessControl implements ProcessControl {
  constructor(
    private readonly settings: SettingsBackend,
    private readonly log: DevLog,
    private readonly appName: string,
  ) {}

  exit(code: number): void {
    this.log.log(`exit(${code})`);
    void this.settings.flush().finally(() => {
      window.close();
      // window.close() is ignored for tabs the user opened; the page stays, so say it is done.
      if (!window.closed) showClosedScreen(this.appName);
    });
  }

  restart(): void {
    this.log.log("restart");
    void this.settings.flush().finally(() => location.reload());
  }
}

function showClosedScreen(appName: string): void {
  const zh = document.documentElement.lang.toLowerCase().startsWith("zh");
  const line = document.createElement("p");
  line.textContent = zh
    ? `${appName} 已退出，可以关闭此标签页。`
    : `${appName} has ended. You can close this tab.`;
  line.style.cssText = "margin:0;font:16px system-ui,sans-serif;color:#444;text-align:center";
  const body = document.createElement("body");
  body.style.cssText = "margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center";
  body.append(line);
  document.body.replaceWith(body);
}
