// The controllers of a CLI run: the real ones, on the Node platform, with
// settings kept in memory so a command never changes the user's stored
// settings, and the developer log on stderr only when MARVO_DEBUG is set.
import { configureEdition } from "../app/common/configure-edition.ts";
import { GlobalControllerRegister } from "../app/common/global-controller-register.ts";
import { MemorySettings } from "../platform/memory-settings.ts";
import { createNodePlatform } from "../platform/node/node-platform.ts";
import type { Platform } from "../platform/types.ts";
import { StartupFacts } from "../plugin/common/startup-facts.ts";
import { CanvasEditController } from "../plugin/control/canvas-edit-controller.ts";
import { PrintController } from "../plugin/control/print-controller.ts";
import { SettingController } from "../plugin/control/setting-controller.ts";
import { setPlatform } from "../plugin/runtime/platform-holder.ts";
import { registry } from "../plugin/runtime/registry.ts";
import { settings } from "../plugin/runtime/settings.ts";
import { type MountedCodeRenderers, mountCodeRenderers } from "../plugin/utils/mount-code-renderers.ts";

export interface CliSession {
  platform: Platform;
  setting: SettingController;
  canvasEdit: CanvasEditController;
  print: PrintController;
  codes: MountedCodeRenderers;
}

let session: CliSession | undefined;

export async function startCliSession(): Promise<CliSession> {
  if (session) return session;
  const debug = Boolean(process.env.MARVO_DEBUG);
  // One log for every facility, so a decoder's complaint never adds a line to a command's one-line error.
  const log = { log: (...parts: unknown[]) => (debug ? console.error("[marvo]", ...parts) : undefined) };
  const base = createNodePlatform({ log });
  const memory = new MemorySettings();
  const p: Platform = { ...base, settings: memory, log };
  setPlatform(p);
  await memory.open();
  settings.attach(memory);
  configureEdition();
  StartupFacts.totalMemory = await p.device.totalMemory();
  StartupFacts.packageInfo = p.packageInfo;
  GlobalControllerRegister.init();
  const canvasEdit = registry.find(CanvasEditController);
  session = {
    platform: p,
    setting: registry.find(SettingController),
    canvasEdit,
    print: registry.find(PrintController),
    codes: mountCodeRenderers(canvasEdit),
  };
  return session;
}
