import { readdirSync, readFileSync, readlinkSync } from "node:fs";
import { connect } from "node:net";

/** The live processes whose parent is `pid` (and whose command is `name`, when given), read from Linux's /proc. */
export function childProcesses(pid: number, name?: string): number[] {
  const found: number[] = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The state and the parent id follow the name, which is in parentheses.
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      const command = stat.slice(stat.indexOf("(") + 1, stat.lastIndexOf(")"));
      const [state, parent] = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      if (Number(parent) !== pid || state === "Z") continue;
      if (name === undefined || command === name) found.push(Number(entry));
    } catch {
      // Gone while being read.
    }
  }
  return found;
}

/** How many established connections to local `port` the process `pid` holds open. */
export function connectionsHeld(pid: number, port: number): number {
  const sockets = new Set<string>();
  for (const table of ["/proc/net/tcp", "/proc/net/tcp6"]) {
    for (const line of readFileSync(table, "utf8").split("\n").slice(1)) {
      const fields = line.trim().split(/\s+/);
      const localPort = Number.parseInt(fields[1]?.split(":")[1] ?? "", 16);
      // State 01 is ESTABLISHED; field 9 is the socket's inode.
      if (localPort === port && fields[3] === "01" && fields[9]) sockets.add(fields[9]);
    }
  }
  let held = 0;
  for (const fd of readdirSync(`/proc/${pid}/fd`)) {
    try {
      const inode = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`))?.[1];
      if (inode && sockets.has(inode)) held++;
    } catch {
      // Closed while being read.
    }
  }
  return held;
}

/** Whether something accepts connections on loopback `port`. */
export function acceptsConnections(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      done(true);
    });
    socket.once("error", () => done(false));
  });
}
