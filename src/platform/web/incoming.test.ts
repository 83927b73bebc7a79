/*
 * Checks how a start address or a later launch turns into shares and links. Each WebIncoming is
 * built straight from a URL, with a hand-driven launch queue where later launches matter. The
 * starting link is delivered in a microtask after a listener registers, so the link tests
 * subscribe, flush and then compare what was collected. Launches through the queue reach the
 * listeners synchronously.
 */
import { describe, expect, it } from "vitest";
import { sharedItemsOf, WebIncoming } from "./incoming";

const origin = "https://kumoro.test";
const at = (path: string) => new URL(path, origin);

/**
 * Holds the consumer that the WebIncoming constructor registers, so a test can fire launches by
 * hand; a launch with no consumer set is dropped.
 */
class FakeLaunchQueue {
  consumer: ((params: { targetURL?: string }) => void) | undefined;
  setConsumer(consumer: (params: { targetURL?: string }) => void) {
    this.consumer = consumer;
  }
  launch(path: string) {
    this.consumer?.({ targetURL: at(path).href });
  }
}

/**
 * A zero timeout runs as a later task, after the microtasks that onLink has queued.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("sharedItemsOf", () => {
  // In the second row `%20` decodes to a space, which counts as blank after trimming, so the
  // address wins over the title.
  it.each([
    ["/share?text=%E7%8A%AC&url=https%3A%2F%2Fx.test&title=t", "犬"],
    ["/share?text=%20&url=https%3A%2F%2Fjisho.org%2Fword%2Fx&title=t", "https://jisho.org/word/x"],
    ["/share?title=%E7%8C%AB", "猫"],
  ])("takes the text, else the address, else the title of %s", (path, text) => {
    expect(sharedItemsOf(at(path))).toEqual([{ mimeType: "text/plain", path: text }]);
  });

  it("gives nothing for an empty share", () => {
    expect(sharedItemsOf(at("/share?text="))).toEqual([]);
  });
});

describe("WebIncoming", () => {
  it("gives the starting link once, to the first listener", async () => {
    const incoming = new WebIncoming(at("/word/%E7%8C%AB"));
    const first: string[] = [];
    const second: string[] = [];
    // Both registrations queue a delivery: the first run clears the link, so the second finds
    // nothing to hand out.
    incoming.onLink((address) => first.push(address));
    incoming.onLink((address) => second.push(address));
    await flush();
    expect(incoming.startedByIntent).toBe(true);
    expect([first, second]).toEqual([[`${origin}/word/%E7%8C%AB`], []]);
  });

  it("keeps the starting link for the next listener when the first one left at once", async () => {
    const incoming = new WebIncoming(at("/search/%E7%8C%AB"));
    // The trailing call unsubscribes at once, before the queued delivery runs, so that delivery
    // finds the next listener instead.
    incoming.onLink(() => undefined)();
    const got: string[] = [];
    incoming.onLink((address) => got.push(address));
    await flush();
    expect(got).toEqual([`${origin}/search/%E7%8C%AB`]);
  });

  it.each([
    [false, false],
    [true, true],
  ])("tells whether the starting link was a reload (%s)", async (reload, restored) => {
    const incoming = new WebIncoming(at("/search/%E7%8C%AB"), undefined, reload);
    const got: boolean[] = [];
    incoming.onLink((_address, wasRestored) => got.push(wasRestored));
    await flush();
    expect(got).toEqual([restored]);
  });

  it("gives the starting share once", async () => {
    const incoming = new WebIncoming(at("/share?text=%E7%8A%AC"));
    expect(await incoming.initialShares()).toEqual([{ mimeType: "text/plain", path: "犬" }]);
    expect(await incoming.initialShares()).toEqual([]);
  });

  it("is not started by an intent at the home page or an unknown path", () => {
    expect(new WebIncoming(at("/")).startedByIntent).toBe(false);
    expect(new WebIncoming(at("/kanji/x")).startedByIntent).toBe(false);
  });

  it("passes later launches on, but not the launch that loaded the page", async () => {
    const queue = new FakeLaunchQueue();
    const incoming = new WebIncoming(at("/word/a"), queue);
    const links: string[] = [];
    const shares: unknown[] = [];
    incoming.onLink((address) => links.push(address));
    incoming.onShare((items) => shares.push(items));
    queue.launch("/word/a"); // the start, queued by the browser too
    await flush();
    // The first launch has used up the start check, so these two are passed on, sorted by path.
    queue.launch("/word/b");
    queue.launch("/share?text=%E7%8C%AB");
    expect(links).toEqual([`${origin}/word/a`, `${origin}/word/b`]);
    expect(shares).toEqual([[{ mimeType: "text/plain", path: "猫" }]]);
  });
});
