/*
 * Drives the controller with in-memory page functions and reads its state after each request. The
 * state carries the key from one request to the next, so the order of the calls decides which page
 * is fetched.
 */
import { describe, expect, it } from "vitest";
import { PagingController } from "./paging-controller";

describe("PagingController", () => {
  it("loads page after page until one has no next page", async () => {
    const asked: number[] = [];
    const controller = new PagingController({ items: ["a"], nextPageKey: 2 }, (key) => {
      asked.push(key);
      // Page 2 reports a next page, so the key becomes 3; page 3 does not, so the key becomes
      // undefined and the third request returns without fetching.
      return Promise.resolve({ items: [`p${key}`], hasNextPage: key < 3 });
    });
    await controller.requestNext();
    await controller.requestNext();
    await controller.requestNext();
    expect(asked).toEqual([2, 3]);
    expect(controller.state.items).toEqual(["a", "p2", "p3"]);
    expect(controller.state.nextPageKey).toBeUndefined();
  });

  it("keeps the items on a failed page and asks it again on retry", async () => {
    let fail = true;
    const controller = new PagingController({ items: ["a"], nextPageKey: 2 }, (key) =>
      fail
        ? Promise.reject(new Error("offline"))
        : Promise.resolve({ items: [`p${key}`], hasNextPage: false }),
    );
    // This resolves although the fetch rejects, because the controller stores the error in its
    // state and leaves the key at 2.
    await controller.requestNext();
    expect([
      controller.state.items,
      String(controller.state.error),
      controller.state.nextPageKey,
    ]).toEqual([["a"], "Error: offline", 2]);
    fail = false;
    await controller.requestNext();
    expect([controller.state.items, controller.state.error]).toEqual([["a", "p2"], undefined]);
  });

  it("asks one page at a time", async () => {
    let calls = 0;
    const controller = new PagingController({ items: [], nextPageKey: 2 }, () => {
      calls++;
      return Promise.resolve({ items: [1], hasNextPage: true });
    });
    // The first call sets `loading` before it awaits, so the second returns at once.
    await Promise.all([controller.requestNext(), controller.requestNext()]);
    expect(calls).toBe(1);
  });
});
