// Draws the overlay box of `EasyLoading` above every page: the mask, the box
// with its indicator, text and progress corner, faded in and out over 200 ms.
import type { ComponentChildren } from "preact";
import { useEffect } from "preact/hooks";
import {
  boxAlignment,
  EasyLoading,
  LOADING_CONFIG,
  type LoadingBox,
  type LoadingIndicator,
  type LoadingOverlay,
  percentLabel,
} from "../utils/easy-loading.ts";
import { cssInsets, cssLength } from "./css-values.ts";
import { useSignalValue } from "./use-update.ts";
import "./ui.css";

/** Twelve dots fading one after another; one full round every 1200 ms. */
export function FadingCircle({ size = 40 }: { size?: number }) {
  return (
    <span
      class="ui-spinner"
      style={{ width: `${size}px`, height: `${size}px` }}
      role="progressbar"
      aria-busy="true"
    >
      {Array.from({ length: 12 }, (_, i) => (
        <i key={i} style={{ transform: `rotate(${i * 30}deg)` }}>
          <b style={{ animationDelay: `${i * 100 - 1200}ms` }} />
        </i>
      ))}
    </span>
  );
}

export function ErrorCross({ size = 40 }: { size?: number }) {
  return (
    <svg class="ui-error-cross" width={size} height={size} viewBox="0 0 40 40" aria-hidden="true">
      <path
        d="M10 10L30 30M30 10L10 30"
        stroke="currentColor"
        stroke-width="3.5"
        stroke-linecap="round"
        fill="none"
      />
    </svg>
  );
}

function Indicator({ indicator }: { indicator: LoadingIndicator }) {
  switch (indicator.kind) {
    case "spinner":
      return <FadingCircle />;
    case "error":
      return <ErrorCross />;
    case "picture":
      return (
        <img
          class="ui-loading-picture"
          src={indicator.src}
          alt=""
          style={{
            width: cssLength(indicator.width),
            height: cssLength(indicator.height),
            marginTop: indicator.marginTop === undefined ? undefined : cssLength(indicator.marginTop),
          }}
        />
      );
  }
}

const ALIGN = { center: "center", top: "flex-start", bottom: "flex-end" } as const;

function BoxView({ box, overlay }: { box: LoadingBox; overlay: LoadingOverlay }) {
  const touchThrough = box.maskType === "none" && !box.dismissOnTap;
  const hasText = box.status !== "";
  const classes = [
    "ui-loading-layer",
    box.fadeIn ? "ui-fade-in" : "",
    box.phase === "disappearing" ? "ui-fade-out" : "",
    touchThrough ? "ui-touch-through" : "",
  ];
  return (
    // The mask is a barrier like the dialogs' one: a tap may hide the box, keys have nothing to reach.
    // biome-ignore lint/a11y/noStaticElementInteractions: see above.
    // biome-ignore lint/a11y/useKeyWithClickEvents: see above.
    <div
      class={classes.join(" ")}
      data-loading={box.phase}
      data-mask={box.maskType}
      style={{ background: LOADING_CONFIG.maskColor[box.maskType], alignItems: ALIGN[boxAlignment(box)] }}
      onClick={(e) => {
        if (box.dismissOnTap && e.target === e.currentTarget) void overlay.dismiss();
      }}
    >
      <div
        class="ui-loading-box"
        role={box.indicator ? "status" : "alert"}
        style={{
          background: box.bgColor,
          color: box.textColor,
          borderRadius: `${box.radius}px`,
          padding: cssInsets(box.padding),
          flexDirection: box.horizontal ? "row" : "column",
        }}
      >
        {box.indicator && (
          <div class="ui-loading-indicator" style={{ marginBottom: hasText ? "10px" : undefined }}>
            <Indicator indicator={box.indicator} />
          </div>
        )}
        {box.horizontal && box.indicator && hasText && <div class="ui-loading-gap" />}
        {hasText && (
          <span class="ui-loading-text" style={{ fontSize: cssLength(box.fontSize) }}>
            {box.status}
          </span>
        )}
        {box.progress !== undefined && <span class="ui-loading-percent">{percentLabel(box.progress)}</span>}
      </div>
    </div>
  );
}

/** The top layer of the app column; `children`, when given, is the page layer below it. */
export function EasyLoadingHost({
  children,
  overlay = EasyLoading,
}: {
  children?: ComponentChildren;
  overlay?: LoadingOverlay;
}) {
  const box = useSignalValue(overlay.box);
  useEffect(() => overlay.attachView(), [overlay]);
  return (
    <>
      {children}
      <div class="ui-loading-host">{box && <BoxView key={box.key} box={box} overlay={overlay} />}</div>
    </>
  );
}
