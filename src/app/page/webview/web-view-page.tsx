// Shows an HTML document from the app's assets, or a web page, in a sandboxed
// frame under a header with a back arrow and the title.
import { devLog } from "../../../plugin/runtime/platform-holder.ts";
import { AppBar } from "../../../plugin/views/app-bar.tsx";
import type { PageProps } from "../../../plugin/views/navigator-view.tsx";

/** The frame address for a route's "url": assets load from the app, http(s) as given, anything else not at all. */
export function webViewSource(url: unknown): string | undefined {
  if (typeof url !== "string" || url.trim() === "") return undefined;
  const text = url.trim();
  if (/^https?:\/\//i.test(text)) return text;
  if (/^\/?assets\//.test(text) && !text.includes("..")) return text.startsWith("/") ? text : `/${text}`;
  devLog(`webview refuses the address ${text}`);
  return undefined;
}

export function WebViewPage({ args }: PageProps) {
  const title = typeof args?.title === "string" ? args.title : "";
  const src = webViewSource(args?.url);
  return (
    <div class="page webview-page">
      <AppBar title={title} backSize={30} />
      <div class="webview-body">
        {src ? (
          <iframe
            class="webview-frame"
            title={title || "web page"}
            src={src}
            sandbox="allow-scripts allow-popups"
            allow=""
            referrerpolicy="no-referrer"
            onLoad={() => devLog("网页加载完毕")}
          />
        ) : (
          <div class="webview-frame" data-empty="true" />
        )}
      </div>
    </div>
  );
}
