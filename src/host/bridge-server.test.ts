// The bridge over real sockets on 127.0.0.1: who it turns away, what a bad
// message costs (that session only), and bytes through a TCP channel.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { encodeDataFrame, type HostMessage, MAX_DATA_BYTES } from "../bridge/bridge-protocol.ts";
import {
  goodSession,
  type RawSession,
  rawSession,
  startTestHost,
  type TestHost,
} from "./host.test-support.ts";

let test: TestHost;
let bystander: RawSession;

beforeAll(async () => {
  test = await startTestHost();
  bystander = await goodSession(test);
});
afterAll(async () => {
  bystander.ws.close();
  await test.close();
});

const opened = (s: RawSession) => new Promise<void>((resolve) => s.ws.once("open", () => resolve()));

async function pageHasToken(): Promise<void> {
  const res = await fetch(new URL("/bridge-token", test.host.url));
  expect(res.status).toBe(200);
  expect(await res.json()).toEqual({ token: test.host.token });
}

/** What each refusal must leave standing: the host, other sessions, fresh sessions. */
async function hostStillServes(): Promise<void> {
  await pageHasToken();
  const fresh = await goodSession(test);
  fresh.ws.send(JSON.stringify({ type: "net.list", id: 7 }));
  expect(await fresh.next("net.list")).toMatchObject({ id: 7 });
  fresh.ws.close();
  bystander.ws.send(JSON.stringify({ type: "net.list", id: 8 }));
  expect(await bystander.next("net.list")).toMatchObject({ id: 8 });
}

describe("upgrades turned away", () => {
  it.each([
    ["another site's Origin", "http://evil.example", ""],
    ["the host's address on another port", "http://127.0.0.1:1", ""],
    ["no Origin", undefined, ""],
    ["an https Origin", "https://127.0.0.1", ""],
    ["a wrong token in the query", "SAME", "?token=AAAA"],
  ])("%s", async (_name, origin, query) => {
    const session = rawSession(test.host.url, origin === "SAME" ? test.origin : origin, query);
    expect(await session.ended).toEqual({ status: 403 });
    expect(test.logs.at(-1)).toMatch(/^bridge: refused upgrade/);
    await hostStillServes();
  });

  it("accepts localhost as the page's name when the host listens on 127.0.0.1", async () => {
    const port = new URL(test.host.url).port;
    const session = rawSession(`http://localhost:${port}/`, `http://localhost:${port}`);
    await opened(session);
    session.ws.send(JSON.stringify({ type: "hello", v: 1, token: test.host.token }));
    expect(await session.next("hello")).toMatchObject({ v: 1 });
    session.ws.close();
  });
});

describe("sessions closed for what they sent", () => {
  const hello = (v = 1) => JSON.stringify({ type: "hello", v, token: test.host.token });
  const json = (value: unknown) => JSON.stringify(value);
  it.each<[string, () => (string | Uint8Array)[], number]>([
    ["no token in hello", () => [json({ type: "hello", v: 1 })], 1008],
    ["a wrong token in hello", () => [json({ type: "hello", v: 1, token: "x".repeat(43) })], 1008],
    ["data before hello", () => [encodeDataFrame(1, new Uint8Array([1, 2]))], 1008],
    ["a request before hello", () => [json({ type: "net.list", id: 1 })], 1008],
    ["malformed JSON", () => ["HELLO"], 1007],
    ["malformed JSON after hello", () => [hello(), "{not json"], 1007],
    ["an unknown message", () => [hello(), json({ type: "exec", cmd: "ls" })], 1007],
    ["a channel number out of range", () => [hello(), json({ type: "close", channel: 300 })], 1007],
    ["an empty data frame", () => [hello(), new Uint8Array(0)], 1007],
    [
      "an oversized control message",
      () => [hello(), json({ type: "net.list", id: 1, pad: "x".repeat(5000) })],
      1009,
    ],
    ["an oversized data frame", () => [hello(), new Uint8Array(MAX_DATA_BYTES + 2).fill(1)], 1009],
    ["a second hello", () => [hello(), hello()], 1002],
    ["an unsupported version", () => [hello(2)], 1002],
  ])("%s", async (_name, messages, code) => {
    const session = rawSession(test.host.url, test.origin);
    await opened(session);
    for (const m of messages()) session.ws.send(m);
    expect((await session.ended).code).toBe(code);
    await hostStillServes();
  });

  it.each<[string, Record<string, unknown>]>([
    [
      "TCP to a port that is not the printer's",
      { type: "tcp.open", channel: 1, host: "127.0.0.1", port: 22 },
    ],
    [
      "TCP to the printer's port on another host",
      { type: "tcp.open", channel: 1, host: "10.0.0.1", port: 0 },
    ],
    ["a serial port the host did not list", { type: "serial.open", channel: 1, address: "/etc/passwd" }],
  ])("a target not allowed: %s", async (_name, open) => {
    const session = await goodSession(test);
    // Port 0 stands for the printer's port, known only once it runs.
    const message = open.port === 0 ? { ...open, port: test.printer.port } : open;
    session.ws.send(JSON.stringify(message));
    expect(await session.next("closed")).toEqual({
      type: "closed",
      channel: 1,
      error: "this target is not allowed",
    });
    expect((await session.ended).code).toBe(1008);
    expect(test.logs.at(-1)).toMatch(/^bridge: refused target .* not allowed/);
    await hostStillServes();
  });

  it("never writes the token into the log", () => {
    expect(test.logs.length).toBeGreaterThan(10);
    expect(test.logs.join("\n")).not.toContain(test.host.token);
  });
});

describe("a good session", () => {
  it("says what the host offers", async () => {
    const session = await goodSession(test);
    session.ws.send(JSON.stringify({ type: "serial.list", id: 1 }));
    const list = (await session.next("serial.list")) as Extract<HostMessage, { type: "serial.list" }>;
    expect(list.ports).toContainEqual({ address: "sim:printer", name: "QAX_SIM1" });
    session.ws.close();
  });

  it("passes bytes both ways through a TCP channel to the configured printer, in pieces when large", async () => {
    const session = await goodSession(test);
    session.ws.send(
      JSON.stringify({ type: "tcp.open", channel: 5, host: "127.0.0.1", port: test.printer.port }),
    );
    expect(await session.next("opened")).toEqual({ type: "opened", channel: 5 });
    // A print data frame of ~455 KB, sent as two data messages.
    const job = new Uint8Array(455_000).map((_, i) => (i * 7) & 0xff);
    session.ws.send(encodeDataFrame(5, job.subarray(0, 300_000)));
    session.ws.send(encodeDataFrame(5, job.subarray(300_000)));
    const got = await test.printer.waitFor(job.length);
    expect(got.length).toBe(job.length);
    expect(got.equals(job)).toBe(true);

    test.printer.send(new Uint8Array([0x6a, 0xa6, 0x01]));
    await expect.poll(() => session.data.length).toBe(1);
    expect([...(session.data[0] as Buffer)]).toEqual([5, 0x6a, 0xa6, 0x01]);

    session.ws.send(JSON.stringify({ type: "close", channel: 5 }));
    expect(await session.next("closed")).toEqual({ type: "closed", channel: 5 });
    session.ws.close();
  });

  it("reports a printer that hangs up as a closed channel and keeps the session", async () => {
    const session = await goodSession(test);
    session.ws.send(
      JSON.stringify({ type: "tcp.open", channel: 2, host: "127.0.0.1", port: test.printer.port }),
    );
    await session.next("opened");
    test.printer.drop();
    expect(await session.next("closed")).toMatchObject({ channel: 2 });
    session.ws.send(JSON.stringify({ type: "net.list", id: 3 }));
    expect(await session.next("net.list")).toMatchObject({ id: 3 });
    session.ws.close();
  });

  it("opens at most 8 channels at once and stays open past the limit", async () => {
    const session = await goodSession(test);
    for (let c = 1; c <= 9; c++)
      session.ws.send(JSON.stringify({ type: "serial.open", channel: c, address: "sim:printer" }));
    const answered = () => session.messages.filter((m) => m.type === "opened" || m.type === "closed");
    await expect.poll(() => answered().length).toBe(9);
    const answers = answered();
    session.messages.length = 0;
    expect(answers.filter((m) => m.type === "opened")).toHaveLength(8);
    expect(answers.find((m) => m.type === "closed")).toMatchObject({
      channel: 9,
      error: expect.stringMatching(/at most 8/),
    });
    session.ws.send(JSON.stringify({ type: "close", channel: 1 }));
    await session.next("closed");
    session.ws.send(JSON.stringify({ type: "serial.open", channel: 9, address: "sim:printer" }));
    expect(await session.next("opened")).toEqual({ type: "opened", channel: 9 });
    session.ws.close();
  });

  it("reaches the simulator over TCP, which reports its status on connecting", async () => {
    const sim = test.host.simulator;
    if (!sim) throw new Error("the simulator should run");
    const session = await goodSession(test);
    session.ws.send(JSON.stringify({ type: "tcp.open", channel: 1, host: sim.tcp.host, port: sim.tcp.port }));
    await session.next("opened");
    await expect.poll(() => session.data.length).toBeGreaterThan(0);
    expect((session.data[0] as Buffer)[0]).toBe(1);
    session.ws.close();
  });
});

describe("the page", () => {
  it.each(["/", "/index.html", "/selectBt", "/deep/route"])(
    "%s is the app page marked as the host's, without the token",
    async (path) => {
      const res = await fetch(new URL(path, test.host.url));
      expect(res.status).toBe(200);
      expect(res.headers.get("cache-control")).toBe("no-store");
      const html = await res.text();
      expect(html).not.toContain(test.host.token);
      expect(html).toContain('<meta name="marvo-bridge" content="/bridge-token" />');
      expect(html.indexOf("marvo-bridge")).toBeLessThan(html.indexOf("</head>"));
    },
  );

  it("gives the token at its own address, never cached, and not to other sites", async () => {
    const res = await fetch(new URL("/bridge-token", test.host.url));
    expect([res.status, res.headers.get("cache-control")]).toEqual([200, "no-store"]);
    expect(res.headers.get("access-control-allow-origin")).toBeNull();
    expect(await res.json()).toEqual({ token: test.host.token });
    for (const site of ["cross-site", "same-site"]) {
      const refused = await fetch(new URL("/bridge-token", test.host.url), {
        headers: { "sec-fetch-site": site },
      });
      expect([site, refused.status]).toEqual([site, 403]);
    }
  });

  it("serves built files as they are and refuses missing files", async () => {
    const js = await fetch(new URL("/build/app.js", test.host.url));
    expect(await js.text()).toBe("console.log('app');\n");
    expect((await fetch(new URL("/build/missing.js", test.host.url))).status).toBe(404);
  });

  it("answers no request made under another host name (a rebound DNS name)", async () => {
    const { request } = await import("node:http");
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(test.host.url, { headers: { host: "evil.example:80" } }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on("error", reject);
      req.end();
    });
    expect(status).toBe(403);
  });

  it("makes a new token for each run", async () => {
    const other = await startTestHost();
    expect(other.host.token).not.toBe(test.host.token);
    expect(Buffer.from(other.host.token, "base64url")).toHaveLength(32);
    await other.close();
  });
});
