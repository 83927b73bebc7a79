import { timingSafeEqual } from "node:crypto";
import { getConnInfo } from "@hono/node-server/conninfo";
import { Hono, type Context, type MiddlewareHandler } from "hono";
import { requestsTotal, routeFamily } from "./metrics";

export interface OperationsOptions {
  /** What the server depends on, each "ok" or what is wrong with it; never an address or key. */
  readonly health: () => Promise<Record<string, string>>;
  /** The Prometheus text of this server (of every worker when there are several). */
  readonly metrics: () => Promise<string>;
  /** Lets /metrics answer beyond loopback to a client that sends it as a bearer token. */
  readonly metricsToken?: string;
}

const loopback = /^(?:127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/;

function fromLoopback(c: Context): boolean {
  // A proxy on the same machine connects from loopback on behalf of anyone: its forwarding
  // headers mark the request as not local.
  if (c.req.header("x-forwarded-for") !== undefined || c.req.header("forwarded") !== undefined) {
    return false;
  }
  try {
    return loopback.test(getConnInfo(c).remote.address ?? "");
  } catch {
    return false;
  }
}

function presentsToken(c: Context, token: string | undefined): boolean {
  if (!token) return false;
  const given = /^Bearer\s+(\S+)$/i.exec(c.req.header("authorization") ?? "")?.[1];
  if (!given) return false;
  const [a, b] = [Buffer.from(given), Buffer.from(token)];
  return a.length === b.length && timingSafeEqual(a, b);
}

/** GET /healthz for load balancers and GET /metrics for Prometheus. */
export function createOperationsRoutes({ health, metrics, metricsToken }: OperationsOptions): Hono {
  const app = new Hono();
  app.get("/healthz", async (c) => {
    c.header("Cache-Control", "no-store");
    let checks: Record<string, string>;
    try {
      checks = await health();
    } catch {
      checks = { server: "The health check itself failed" };
    }
    const failing = Object.entries(checks).filter(([, state]) => state !== "ok");
    return c.json(
      { status: failing.length === 0 ? "ok" : "failing", checks },
      failing.length === 0 ? 200 : 503,
    );
  });
  app.get("/metrics", async (c) => {
    c.header("Cache-Control", "no-store");
    if (!fromLoopback(c) && !presentsToken(c, metricsToken)) {
      return c.text(
        "The metrics are open to loopback only, or to a client presenting METRICS_TOKEN",
        403,
      );
    }
    return c.text(await metrics(), 200, { "Content-Type": "text/plain; version=0.0.4" });
  });
  return app;
}

/** Counts every answer by route family and status. */
export function countRequests(): MiddlewareHandler {
  return async (c, next) => {
    await next();
    requestsTotal.inc({ family: routeFamily(c.req.path), status: String(c.res.status) });
  };
}
