import { describe, expect, it } from "vitest";
import { nextWaitingTime, WAITING_START, type WaitingTime, waitingTimeText } from "./waiting-time.ts";

function after(ticks: number): WaitingTime {
  let t = WAITING_START;
  for (let i = 0; i < ticks; i++) t = nextWaitingTime(t);
  return t;
}

describe("waiting-time counter", () => {
  it.each([
    [0, "Waiting time：00 :00"],
    [5, "Waiting time：00 :05"],
    [59, "Waiting time：00 :59"],
    [60, "Waiting time：01 :00"],
    [61, "Waiting time：01 :01"],
    [125, "Waiting time：02 :05"],
  ])("after %i ticks reads %s", (ticks, text) => {
    expect(waitingTimeText("Waiting time", after(ticks))).toBe(text);
  });
});
