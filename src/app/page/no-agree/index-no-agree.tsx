// The consent gate's only page: the logo on white; 100 ms after it first shows,
// the consent dialog.
import { useEffect } from "preact/hooks";
import { clock, platform } from "../../../plugin/runtime/platform-holder.ts";
import { protocolDialog } from "../../common/protocol-dialog.tsx";

export function IndexNoAgree() {
  useEffect(() => {
    const timer = clock().setTimeout(() => protocolDialog("zh", platform().packageInfo.packageName), 100);
    return () => clock().clear(timer);
  }, []);
  return (
    <div class="page index-no-agree">
      <img class="gate-logo" src="/assets/images/Marvologo.png" alt="Marvo" width={120} height={120} />
    </div>
  );
}
