// Lets platform-free controllers ask the user a yes/no question through the
// shared two-button dialog.
import { setConfirmHandler } from "../../plugin/utils/dialog-requests.ts";
import { showDefaultDialog } from "../../plugin/views/default-dialog.tsx";

export function installConfirmDialogs(): () => void {
  return setConfirmHandler(async (request) => {
    const answer = await showDefaultDialog({
      title: request.title,
      content: request.content,
      leftText: request.cancel,
      rightText: request.confirm,
    });
    return answer === true;
  });
}
