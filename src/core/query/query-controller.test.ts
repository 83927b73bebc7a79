import { describe, expect, it, vi } from "vitest";
import { QueryController, _sanitizeQuery } from "./query-controller";

describe("QueryController", () => {
  it.each([
    ["  猫   が  好き #words ", "猫 が 好き"],
    ["#Kanji 日", "日"],
    ["cat #jlpt-n5", "cat #jlpt-n5"],
    ["\t", ""],
  ])("sanitises %j to %j", (text, query) => {
    expect(_sanitizeQuery(text)).toBe(query);
  });

  it("notifies once per real change, and again for the same query with extra blanks", () => {
    const controller = new QueryController();
    const listener = vi.fn();
    controller.subscribe(listener);
    controller.update("  猫  #words");
    expect(controller.value).toBe("猫");
    controller.update("猫");
    expect(listener).toHaveBeenCalledTimes(1);
    controller.update("猫 ");
    expect(controller.value).toBe("猫");
    expect(listener).toHaveBeenCalledTimes(2);
    controller.update("");
    expect(controller.value).toBe("");
    expect(listener).toHaveBeenCalledTimes(3);
  });
});
