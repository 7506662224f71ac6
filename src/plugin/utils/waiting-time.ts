// The elapsed-time counter shown while the wireless module updates: one tick
// a second, seconds rolling over into minutes.

export interface WaitingTime {
  minutes: number;
  /** 0 … 59 */
  seconds: number;
}

export const WAITING_START: WaitingTime = { minutes: 0, seconds: 0 };

export function nextWaitingTime(t: WaitingTime): WaitingTime {
  return t.seconds > 58
    ? { minutes: t.minutes + 1, seconds: 0 }
    : { minutes: t.minutes, seconds: t.seconds + 1 };
}

/** "Waiting time：00 :05" — the label, "：0", the minutes, " :", the seconds in two digits. */
export function waitingTimeText(label: string, t: WaitingTime): string {
  return `${label}：0${t.minutes} :${String(t.seconds).padStart(2, "0")}`;
}
