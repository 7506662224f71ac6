// Serves the simulated printer over TCP, as the printer's WiFi module does:
// one session per client, a status report as soon as the client connects.
import { createServer, type Socket } from "node:net";
import type { PrinterSimulator } from "./printer-simulator.ts";

export interface TcpSimulatorOptions {
  /** Default 127.0.0.1: the simulator takes prints from anyone who can reach it. */
  host?: string;
  /** 0 picks a free port. */
  port: number;
}

export interface TcpSimulator {
  host: string;
  port: number;
  close(): Promise<void>;
}

export function startTcpSimulator(
  sim: PrinterSimulator,
  options: TcpSimulatorOptions,
): Promise<TcpSimulator> {
  const host = options.host ?? "127.0.0.1";
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.setNoDelay(true);
    const session = sim.openSession();
    sim.log(`session ${session.id}: TCP client ${socket.remoteAddress}:${socket.remotePort}`);
    session.onSend((chunk) => {
      if (!socket.destroyed) socket.write(chunk);
    });
    session.onClose(() => socket.destroy());
    socket.on("data", (chunk: Buffer) => session.receive(new Uint8Array(chunk)));
    socket.on("error", (error) => sim.log(`session ${session.id}: ${error.message}`));
    socket.on("close", () => {
      sockets.delete(socket);
      session.close("client gone");
    });
    session.announce();
  });
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port, host, () => {
      server.off("error", reject);
      server.on("error", (error) => sim.log(`TCP server: ${error.message}`));
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : options.port;
      resolve({
        host,
        port,
        close: () =>
          new Promise<void>((done) => {
            for (const socket of sockets) socket.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}
