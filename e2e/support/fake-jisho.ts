import type { IncomingMessage, ServerResponse } from "node:http";
import { StandInServer } from "./stand-in-server";

export interface FakePage {
  readonly body: string;
  readonly status?: number;
  readonly reason?: string;
  readonly contentType?: string;
}

export type Fault =
  | {
      readonly kind: "status";
      readonly status: number;
      readonly reason: string;
      readonly body?: string;
    }
  | { readonly kind: "delay"; readonly ms: number }
  /** Answers only once `until` settles: for checks of what shows while a page is on its way. */
  | { readonly kind: "hold"; readonly until: Promise<void> }
  | { readonly kind: "drop" };

export interface LoggedRequest {
  readonly method: string;
  /** The decoded path and query, e.g. "/search/猫 #kanji?page=2". */
  readonly path: string;
  readonly headers: IncomingMessage["headers"];
}

/**
 * A stand-in for the Jisho site: serves HTML pages by decoded path and query, 404 for
 * anything else, and can be told to fail (an error status, a delay or a hold, a dropped
 * connection).
 */
export class FakeJisho extends StandInServer {
  readonly requests: LoggedRequest[] = [];
  readonly #pages = new Map<string, FakePage>();
  #fault: Fault | undefined;

  /** Serves `page` at the decoded `path` (with its query, if any). */
  page(path: string, page: FakePage | string): this {
    this.#pages.set(path, typeof page === "string" ? { body: page } : page);
    return this;
  }

  fault(fault: Fault | undefined): this {
    this.#fault = fault;
    return this;
  }

  clearLog(): void {
    this.requests.length = 0;
  }

  protected readonly label = "Jisho";

  protected async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const raw = req.url ?? "/";
    let path: string;
    try {
      path = decodeURIComponent(raw);
    } catch {
      path = raw;
    }
    this.requests.push({ method: req.method ?? "GET", path, headers: req.headers });

    const fault = this.#fault;
    if (fault?.kind === "drop") {
      req.socket.destroy();
      return;
    }
    if (fault?.kind === "delay") await new Promise((resolve) => setTimeout(resolve, fault.ms));
    if (fault?.kind === "hold") await fault.until;
    if (res.destroyed) return;
    if (fault?.kind === "status") {
      res.writeHead(fault.status, fault.reason, { "Content-Type": "text/html; charset=utf-8" });
      res.end(fault.body ?? `<html><body><h1>${fault.reason}</h1></body></html>`);
      return;
    }

    const page = this.#pages.get(path);
    if (!page) {
      res.writeHead(404, "Not Found", { "Content-Type": "text/html; charset=utf-8" });
      res.end("<html><body><h1>The page you were looking for doesn't exist.</h1></body></html>");
      return;
    }
    res.writeHead(page.status ?? 200, page.reason ?? "OK", {
      "Content-Type": page.contentType ?? "text/html; charset=utf-8",
      "Set-Cookie": "_jisho_session=secret; path=/",
    });
    res.end(page.body);
  }
}
