// What the app lays over everything while production mode is on: the locked
// screen, whose code loads only when the mode is first used.
import type { FunctionComponent } from "preact";
import { useEffect, useState } from "preact/hooks";
import { productionLock } from "../../../plugin/control/production-lock.ts";
import { devLog } from "../../../plugin/runtime/platform-holder.ts";
import { useSignalValue } from "../../../plugin/views/use-update.ts";

export function ProductionCover() {
  const locked = useSignalValue(productionLock().locked);
  const [Screen, setScreen] = useState<FunctionComponent | undefined>(undefined);
  useEffect(() => {
    if (!locked || Screen) return;
    import("./production-screen.tsx").then(
      (m) => setScreen(() => m.ProductionScreen),
      (error: unknown) => devLog("the production screen could not load", error),
    );
  }, [locked, Screen]);
  if (!locked) return null;
  // Until the screen's code is in, a plain white cover already keeps the app out of reach.
  return Screen ? (
    <Screen />
  ) : (
    <div style={{ position: "absolute", inset: 0, zIndex: 900, background: "#fff" }} />
  );
}
