// The picker when the photos are out of reach: the album dialog offers the
// settings page, nothing is picked, and the chooser never opens.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EasyLoading } from "../../../plugin/utils/easy-loading.ts";
import { navigator } from "../../../plugin/views/navigator.ts";
import { type FakePlatform, installFakePlatform } from "../../../test-support/fake-platform.ts";
import { settle } from "../../../test-support/waits.ts";
import { pickImage } from "./picture-picker.ts";

let p: FakePlatform;
let opened: string[];

beforeEach(() => {
  opened = [];
  p = installFakePlatform({
    systemSettings: {
      open: async (page) => {
        opened.push(page);
        return true;
      },
    },
  });
  vi.spyOn(EasyLoading, "showToast").mockResolvedValue();
});
afterEach(() => {
  for (const e of navigator.stack.value) navigator.close(e.id);
  vi.restoreAllMocks();
});

describe("album refused", () => {
  it.each([
    ["Settings opens the app's settings page", true, ["app"]],
    ["Cancel only closes", false, []],
  ])("%s", async (_name, answer, pages) => {
    p.permissionAnswers.set("photos", "permanentlyDenied");
    const picked = vi.fn();
    const done = pickImage(picked);
    await settle();
    const dialog = navigator.stack.value.at(-1);
    expect(dialog?.kind).toBe("dialog");
    // A tap beside the dialog does not close it: the user answers.
    expect(dialog?.kind === "dialog" && dialog.barrierDismissible).toBe(false);
    navigator.close(dialog?.id ?? -1, answer);
    await done;
    expect(opened).toEqual(pages);
    expect(picked).not.toHaveBeenCalled();
    expect(navigator.stack.value).toHaveLength(0);
  });
});
