// Rules of the model selection sheet: which models it lists for the selected
// one, and how a changed choice becomes the printer's hardware version.

import { hardVerKey } from "../model/orvane-keys.ts";
import type { OrvaneModel } from "../model/orvane-model.ts";
import type { Controller } from "../runtime/controller.ts";
import { settings } from "../runtime/settings.ts";

/** The model key of a hardware version text; an unreadable one counts as model 0. */
export function modelKeyOf(hardVer: string): number {
  const key = Number.parseInt(hardVer, 16);
  return Number.isFinite(key) ? key : 0;
}

/** Upper-case hexadecimal with at least two digits, as hardware versions are written. */
export function hardVerText(key: number): string {
  return key.toString(16).toUpperCase().padStart(2, "0");
}

/**
 * The lines of the model list, in table order. Models 0 and 11 share a name,
 * so only the one that fits the selected model is offered.
 */
export function modelLines(deviceList: ReadonlyMap<number, string>, selectedKey: number): [number, string][] {
  return [...deviceList].filter(
    ([key]) => !(key === 0 && selectedKey !== 0) && !(key === 11 && selectedKey === 0),
  );
}

export interface ModelChoiceTarget extends Controller {
  orvaneModel: OrvaneModel;
}

/** Makes the chosen model the printer's hardware version; answers whether it changed. */
export function applyModelChoice(setting: ModelChoiceTarget, selectedKey: number): boolean {
  if (selectedKey === modelKeyOf(setting.orvaneModel.hardVer)) return false;
  const text = hardVerText(selectedKey);
  setting.orvaneModel.hardVer = text;
  settings.set(hardVerKey, text);
  setting.update(["setting", "connect"]);
  return true;
}
