import { isIP } from "node:net";
import type { Context } from "hono";

/**
 * Which peers may speak for the client through `X-Forwarded-For` and `X-Forwarded-Proto`
 * (`TRUST_PROXY`): nobody (unset, the default: any client could write those headers), every
 * peer ("true", for a server reachable only through its proxy), "loopback", or a
 * comma-separated list of proxy addresses.
 */
export type TrustedProxy = (peerAddress: string) => boolean;

const LOOPBACK = /^(127\.|::1$|::ffff:127\.)/;

export class TrustProxyError extends Error {
  override readonly name = "TrustProxyError";
}

export function readTrustedProxy(value: string | undefined): TrustedProxy {
  const setting = (value ?? "").trim().toLowerCase();
  if (["", "0", "false", "no", "off"].includes(setting)) return () => false;
  if (["1", "true", "yes", "on"].includes(setting)) return () => true;
  if (setting === "loopback") return (peer) => LOOPBACK.test(peer);
  const addresses = setting.split(",").map((a) => a.trim());
  for (const address of addresses) {
    if (isIP(address) === 0) {
      throw new TrustProxyError(
        `TRUST_PROXY must be true, loopback or a comma-separated list of IP addresses, not "${address}"`,
      );
    }
  }
  const trusted = new Set(addresses.map(plainAddress));
  return (peer) => trusted.has(plainAddress(peer));
}

/** An IPv4 address written as IPv6 (`::ffff:10.0.0.1`) in its plain form. */
function plainAddress(address: string): string {
  return address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, "").toLowerCase();
}

/** The socket's peer address; "" for a request made in process (tests). */
function peerAddress(c: Context): string {
  const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined;
  return plainAddress(env?.incoming?.socket?.remoteAddress ?? "");
}

/**
 * The client's address: the peer, or, behind trusted proxies, the last address in
 * `X-Forwarded-For` that a trusted proxy did not add.
 */
export function clientAddress(c: Context, trusted: TrustedProxy): string {
  let address = peerAddress(c);
  if (!trusted(address)) return address;
  const forwarded = (c.req.header("x-forwarded-for") ?? "")
    .split(",")
    .map((a) => plainAddress(a.trim()))
    .filter((a) => isIP(a) !== 0);
  while (forwarded.length > 0 && trusted(address)) address = forwarded.pop() ?? address;
  return address;
}

/** Whether the client reached the server over https (as a trusted proxy reports it). */
export function cameOverHttps(c: Context, trusted: TrustedProxy): boolean {
  if (new URL(c.req.url).protocol === "https:") return true;
  if (!trusted(peerAddress(c))) return false;
  const proto = c.req.header("x-forwarded-proto")?.split(",")[0]?.trim().toLowerCase();
  return proto === "https";
}
