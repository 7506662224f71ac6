// The application-wide overlay box: busy indicator, toast, error note and the
// print progress box. At most one box is up; a new one replaces the old one at
// once. This is only the state machine — the host view renders `box` and
// reports whether it is mounted; all timing goes through the platform clock.
import { type ReadonlySignal, signal } from "@preact/signals-core";
import type { TimerHandle } from "../../platform/types.ts";
import { ProgressEvent } from "../model/progress-event.ts";
import { eventBus } from "../runtime/event-bus.ts";
import { clock, devLog } from "../runtime/platform-holder.ts";

/** A size: plain CSS pixels, or design units scaled with the screen width, height or font scale. */
export type Length = number | { w: number } | { h: number } | { sp: number };

export interface Insets {
  left: Length;
  top: Length;
  right: Length;
  bottom: Length;
}

/** `none` is transparent and lets touches through; `black` dims and blocks; `clear` only blocks. */
export type MaskType = "none" | "black" | "clear";
export type ToastPosition = "center" | "top" | "bottom";

export type LoadingIndicator =
  | { kind: "spinner" }
  | { kind: "error" }
  | { kind: "picture"; src: string; width: Length; height: Length; marginTop?: Length };

export interface BoxOptions {
  status?: string;
  /** Omitted: a text-only box. */
  indicator?: LoadingIndicator;
  maskType?: MaskType;
  dismissOnTap?: boolean;
  /** Milliseconds until the box hides itself; omitted: it stays until dismissed. */
  duration?: number;
  toastPosition?: ToastPosition;
  bgColor?: string;
  textColor?: string;
  fontSize?: Length;
  /** Indicator left of the text instead of above it. */
  horizontal?: boolean;
  padding?: Insets;
  radius?: number;
  /** Percentage shown at the box's bottom right corner. */
  progress?: number;
}

export type BoxPhase = "appearing" | "shown" | "disappearing";

/** The box on screen, every option resolved. */
export interface LoadingBox {
  readonly key: number;
  readonly status: string;
  readonly indicator: LoadingIndicator | undefined;
  readonly maskType: MaskType;
  readonly dismissOnTap: boolean;
  readonly duration: number | undefined;
  readonly toastPosition: ToastPosition;
  readonly bgColor: string;
  readonly textColor: string;
  readonly fontSize: Length;
  readonly horizontal: boolean;
  readonly padding: Insets;
  readonly radius: number;
  readonly progress: number | undefined;
  /** True when no box was up before this one, so it fades in from transparent. */
  readonly fadeIn: boolean;
  readonly phase: BoxPhase;
}

export type LoadingStatus = "show" | "dismiss";

/** Fixed configuration of the overlay. */
export const LOADING_CONFIG = {
  bgColor: "rgba(0, 0, 0, 0.9)",
  textColor: "#ffffff",
  fontSize: 15,
  radius: 5,
  padding: { left: 20, top: 15, right: 20, bottom: 15 } as Insets,
  fadeMs: 200,
  toastMs: 2000,
  maskColor: { none: "transparent", black: "rgba(0, 0, 0, 0.5)", clear: "transparent" } as Record<
    MaskType,
    string
  >,
} as const;

export const SPINNER: LoadingIndicator = { kind: "spinner" };

/** The corner text of a progress value; guards against 0.29 × 100 reading as 28. */
export function percentLabel(progress: number): string {
  return `${Math.trunc(progress + 1e-9)}%`;
}

/** A text-only box is placed by its toast position; every other box is centred. */
export function boxAlignment(box: Pick<LoadingBox, "indicator" | "status" | "toastPosition">): ToastPosition {
  return box.indicator === undefined && box.status !== "" ? box.toastPosition : "center";
}

/** What `show` lets a caller set: no duration, position or progress, as a busy box stays until dismissed. */
export type ShowOptions = Pick<
  BoxOptions,
  | "indicator"
  | "maskType"
  | "dismissOnTap"
  | "bgColor"
  | "textColor"
  | "fontSize"
  | "horizontal"
  | "padding"
  | "radius"
>;

export class LoadingOverlay {
  private readonly current = signal<LoadingBox | undefined>(undefined);
  /** The box the host renders, or undefined. */
  readonly box: ReadonlySignal<LoadingBox | undefined> = this.current;
  private progressKey: number | undefined;
  private hideTimer: TimerHandle | undefined;
  private appearTimer: TimerHandle | undefined;
  private fadeTimer: TimerHandle | undefined;
  private appeared: (() => void) | undefined;
  private faded: { promise: Promise<void>; resolve: () => void } | undefined;
  private offProgress: (() => void) | undefined;
  private readonly listeners = new Set<(status: LoadingStatus) => void>();
  private views = 0;
  private nextKey = 1;

  /** A busy box with the spinner (or the given indicator); it stays until dismissed. */
  show(status?: string, options: ShowOptions = {}): Promise<void> {
    return this.present({ ...options, status, indicator: options.indicator ?? SPINNER });
  }

  /**
   * A text-only box for two seconds, at the bottom unless told otherwise:
   * every toast of the app sits there but one centred confirmation, so new
   * toasts cannot land in the centre by forgetting the position.
   */
  showToast(status: string, options: { toastPosition?: ToastPosition } = {}): Promise<void> {
    return this.present({
      status,
      toastPosition: options.toastPosition ?? "bottom",
      duration: LOADING_CONFIG.toastMs,
    });
  }

  /** A white cross above the text, for two seconds. */
  showError(status: string): Promise<void> {
    return this.present({ status, indicator: { kind: "error" }, duration: LOADING_CONFIG.toastMs });
  }

  /** The progress box; `value` is a fraction 0 … 1. A progress box that is up is kept and moved on. */
  showProgress(
    value: number,
    fontSize?: Length,
    indicator?: LoadingIndicator,
    status?: string,
  ): Promise<void> {
    eventBus.fire(new ProgressEvent(value));
    const box = this.current.peek();
    if (box && box.key === this.progressKey && box.phase !== "disappearing") {
      if (status !== undefined && status !== box.status) this.current.value = { ...box, status };
      return Promise.resolve();
    }
    const done = this.present({
      status,
      indicator,
      maskType: "black",
      dismissOnTap: false,
      bgColor: "#ffffff",
      textColor: "#000000",
      fontSize,
      horizontal: true,
      padding: { left: 55, top: 10, right: 55, bottom: 10 },
      radius: 20,
      // Set at once rather than waiting for the event, so the first frame already reads right.
      progress: value * 100,
    });
    this.progressKey = this.current.peek()?.key;
    return done;
  }

  /** Hides the box, fading it out unless `animation` is false; without a box it does nothing. */
  dismiss(animation = true): Promise<void> {
    this.clearTimer("hideTimer");
    const box = this.current.peek();
    if (!box) return Promise.resolve();
    // No host on screen: there is nothing to fade.
    if (!animation || this.views === 0) {
      this.reset();
      return Promise.resolve();
    }
    if (this.faded) return this.faded.promise;
    this.finishAppearing();
    let resolve = () => {};
    const promise = new Promise<void>((r) => {
      resolve = r;
    });
    this.faded = { promise, resolve };
    this.current.value = { ...box, phase: "disappearing" };
    this.fadeTimer = clock().setTimeout(() => this.reset(), LOADING_CONFIG.fadeMs);
    return promise;
  }

  isShowing(): boolean {
    return this.current.peek() !== undefined;
  }

  /** Listeners are told "show" once a box has appeared and "dismiss" once it is gone. */
  addStatusListener(fn: (status: LoadingStatus) => void): () => void {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  }

  /** Called by the host view while it is mounted; answers the function that detaches it. */
  attachView(): () => void {
    this.views++;
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this.views--;
    };
  }

  private present(options: BoxOptions): Promise<void> {
    const fadeIn = this.current.peek() === undefined;
    this.progressKey = undefined;
    if (!fadeIn) this.dismiss(false);
    const key = this.nextKey++;
    this.current.value = {
      key,
      status: options.status ?? "",
      indicator: options.indicator,
      maskType: options.maskType ?? "none",
      dismissOnTap: options.dismissOnTap ?? false,
      duration: options.duration,
      toastPosition: options.toastPosition ?? "center",
      bgColor: options.bgColor ?? LOADING_CONFIG.bgColor,
      textColor: options.textColor ?? LOADING_CONFIG.textColor,
      fontSize: options.fontSize ?? LOADING_CONFIG.fontSize,
      horizontal: options.horizontal ?? false,
      padding: options.padding ?? LOADING_CONFIG.padding,
      radius: options.radius ?? LOADING_CONFIG.radius,
      progress: options.progress,
      fadeIn,
      phase: "appearing",
    };
    this.offProgress = eventBus.on(ProgressEvent, (event) => {
      const now = this.current.peek();
      if (now?.key === key) this.current.value = { ...now, progress: event.value * 100 };
    });
    const done = new Promise<void>((resolve) => {
      this.appeared = resolve;
    });
    // A replacing box starts fully visible, so its appearing ends at once.
    if (fadeIn) this.appearTimer = clock().setTimeout(() => this.onAppeared(key), LOADING_CONFIG.fadeMs);
    else this.onAppeared(key);
    return done;
  }

  private onAppeared(key: number): void {
    this.appearTimer = undefined;
    const box = this.current.peek();
    if (box?.key !== key) return;
    this.current.value = { ...box, phase: "shown" };
    this.resolveAppeared();
    this.tell("show");
    if (box.duration !== undefined) {
      this.clearTimer("hideTimer");
      this.hideTimer = clock().setTimeout(() => {
        this.hideTimer = undefined;
        void this.dismiss(true);
      }, box.duration);
    }
  }

  /** A box that is dismissed while appearing never reports "show"; its caller is released. */
  private finishAppearing(): void {
    this.clearTimer("appearTimer");
    this.resolveAppeared();
  }

  private resolveAppeared(): void {
    const resolve = this.appeared;
    this.appeared = undefined;
    resolve?.();
  }

  private reset(): void {
    this.clearTimer("hideTimer");
    this.clearTimer("fadeTimer");
    this.finishAppearing();
    this.offProgress?.();
    this.offProgress = undefined;
    this.progressKey = undefined;
    this.current.value = undefined;
    const faded = this.faded;
    this.faded = undefined;
    faded?.resolve();
    this.tell("dismiss");
  }

  private clearTimer(name: "hideTimer" | "appearTimer" | "fadeTimer"): void {
    const handle = this[name];
    if (handle) clock().clear(handle);
    this[name] = undefined;
  }

  private tell(status: LoadingStatus): void {
    for (const fn of [...this.listeners]) {
      try {
        fn(status);
      } catch (error) {
        devLog("loading status listener failed", error);
      }
    }
  }
}

/** The one overlay of the process. */
export const EasyLoading = new LoadingOverlay();
