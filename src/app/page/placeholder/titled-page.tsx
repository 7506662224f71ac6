// A plain page with a header, for routes whose page is not built yet.
import { AppBar } from "../../../plugin/views/app-bar.tsx";

export function titledPage(title: () => string) {
  return function TitledPage() {
    return (
      <div class="page">
        <AppBar title={title()} />
        <div class="page-body" />
      </div>
    );
  };
}
