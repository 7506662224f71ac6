// Serial port full duplex over a pty pair made by socat: a large upload must
// not hang while the far end answers now and then, as a printer does with its
// progress replies.

import type { ChildProcess } from "node:child_process";
import { SerialPort } from "serialport";
import { afterEach, describe, expect, it } from "vitest";
import type { ByteLink } from "../types.ts";
import { armEveryWait, NodeSerialClient, type PortPoller } from "./node-serial-client.ts";
import { hasSocat, openPtyPair } from "./pty-pair.test-support.ts";

const socatPresent = hasSocat();
if (!socatPresent) {
  console.warn("serial duplex tests skipped: socat is not installed (apt-get install -y socat)");
}

const UPLOAD_BYTES = 400_000;
/** Far apart enough that the bytes already in the pty buffers do not reach the next reply. */
const REPLY_EVERY = 64 * 1024;
const TRANSFERS = 4;
/** A transfer with no bytes moving for this long has hung. */
const SILENCE_MS = 1000;

describe.skipIf(!socatPresent)("serial port full duplex over a pty pair", () => {
  let socat: ChildProcess | undefined;
  const links: ByteLink[] = [];
  const ports: SerialPort[] = [];

  afterEach(async () => {
    for (const l of links.splice(0)) await l.close().catch(() => {});
    for (const p of ports.splice(0)) if (p.isOpen) await new Promise((r) => p.close(r));
    socat?.kill();
    socat = undefined;
  });

  async function ptyPair(): Promise<[string, string]> {
    const pair = await openPtyPair();
    socat = pair.process;
    return [pair.a, pair.b];
  }

  async function openPlain(path: string): Promise<SerialPort> {
    const port = new SerialPort({ path, baudRate: 115200, autoOpen: false });
    await new Promise<void>((resolve, reject) => port.open((e) => (e ? reject(e) : resolve())));
    ports.push(port);
    return port;
  }

  it("still wakes a waiting write when a read starts waiting after it", async () => {
    const [a] = await ptyPair();
    const { poller } = (await openPlain(a)).port as unknown as { poller: PortPoller };
    armEveryWait(poller);
    // An idle pty has room, so the write's wait must end at once.
    const woke = await new Promise<string>((resolve) => {
      poller.once("writable", () => resolve("writable"));
      poller.once("readable", () => resolve("readable"));
      setTimeout(() => resolve("nothing"), 500);
    });
    expect(woke).toBe("writable");
  });

  it("finishes large uploads while the far end writes small replies back", async () => {
    const [a, b] = await ptyPair();
    const app = await new NodeSerialClient().connect(a);
    links.push(app);
    const printer = await openPlain(b);
    const frame = Uint8Array.from({ length: UPLOAD_BYTES }, (_, i) => (i * 31 + (i >> 8)) & 0xff);
    const reply = Uint8Array.of(0x04, 0x03, 0x00, 0x00);
    let replies = 0;
    app.onData((chunk) => {
      replies += chunk.length;
    });

    for (let t = 0; t < TRANSFERS; t++) {
      const got = new Uint8Array(UPLOAD_BYTES);
      let count = 0;
      let nextReply = REPLY_EVERY;
      const arrived = new Promise<void>((resolve, reject) => {
        let silence = setTimeout(check, SILENCE_MS);
        function check(): void {
          reject(new Error(`transfer ${t} stalled after ${count} of ${UPLOAD_BYTES} bytes`));
        }
        printer.removeAllListeners("data");
        printer.on("data", (chunk: Buffer) => {
          clearTimeout(silence);
          got.set(chunk.subarray(0, UPLOAD_BYTES - count), count);
          count += chunk.length;
          for (; count >= nextReply && nextReply < UPLOAD_BYTES; nextReply += REPLY_EVERY)
            printer.write(reply);
          if (count >= UPLOAD_BYTES) resolve();
          else silence = setTimeout(check, SILENCE_MS);
        });
      });
      const written = app.write(frame);
      await arrived;
      await written;
      expect(count).toBe(UPLOAD_BYTES);
      // Deep equality on 400 KB is slow; the first differing offset says enough.
      expect(got.findIndex((v, i) => v !== frame[i])).toBe(-1);
    }
    const perTransfer = Math.floor((UPLOAD_BYTES - 1) / REPLY_EVERY);
    await expect.poll(() => replies, { timeout: 5000 }).toBe(TRANSFERS * perTransfer * reply.length);
  }, 30_000);
});
