import { describe, expect, it } from "vitest";
import {
  createBlockedStrokePathLoader,
  splitStrokeBlocks,
  strokeBlockAsset,
  strokeBlockOf,
} from "./stroke-blocks";
import { StrokeDataIndex } from "./stroke-data";

const data = [
  "00021:M1,1",
  "04e00:M11,54c3,1",
  "065e5:M31,24c1,1_M33,26c1,1",
  "065e5-Kaisho:M9,9",
  "065e6:M2,2",
  "20b9f:M5,5_M6,6",
  "10fffd:M7,7",
  "",
].join("\n");

describe("stroke data blocks", () => {
  it.each([
    ["065e5", "0197"],
    ["065c0", "0197"],
    ["065bf", "0196"],
    ["00021", "0000"],
    ["20b9f", "082e"],
    ["10fffd", "43ff"],
    ["", undefined],
    ["65e5", undefined],
    ["065E5", undefined],
    ["065e5x", undefined],
  ])("%j is in block %s", (code, block) => {
    expect(strokeBlockOf(code)).toBe(block);
  });

  it("splits the data by block, keeping the line format and the order of lines", () => {
    const blocks = splitStrokeBlocks(data);
    expect([...blocks.keys()]).toEqual(["0000", "0138", "0197", "082e", "43ff"]);
    expect(blocks.get("0197")).toBe("065e5:M31,24c1,1_M33,26c1,1\n065e5-Kaisho:M9,9\n065e6:M2,2\n");
    // Every code answers from its block as it would from the whole data.
    const whole = new StrokeDataIndex(data);
    for (const code of ["00021", "04e00", "065e5", "065e6", "20b9f", "10fffd"]) {
      const block = new StrokeDataIndex(blocks.get(strokeBlockOf(code)!)!);
      expect(block.paths(code)).toEqual(whole.paths(code));
    }
  });

  it("reads each block once, only blocks that exist, and retries a failed read", async () => {
    const blocks = splitStrokeBlocks(data);
    const reads: string[] = [];
    let failNext = true;
    const load = createBlockedStrokePathLoader(
      { hash: "a1b2c3d4e5", blocks: [...blocks.keys()] },
      (path) => {
        reads.push(path);
        if (path.endsWith("-0138.txt") && failNext) {
          failNext = false;
          return Promise.reject(new Error("offline"));
        }
        const block = /-(\w{4})\.txt$/.exec(path)![1]!;
        return Promise.resolve(blocks.get(block));
      },
    );
    expect(await load("065e5")).toEqual(["M31,24c1,1", "M33,26c1,1"]);
    expect(await load("065e6")).toEqual(["M2,2"]);
    expect(await load("065c1")).toBeUndefined();
    expect(await load("0732b")).toBeUndefined(); // no such block: no request
    expect(await load("")).toBeUndefined();
    await expect(load("04e00")).rejects.toThrow("offline");
    expect(await load("04e00")).toEqual(["M11,54c3,1"]);
    expect(await load("20b9f")).toEqual(["M5,5", "M6,6"]);
    expect(reads).toEqual([
      strokeBlockAsset("a1b2c3d4e5", "0197"),
      "assets/kanjivg/strokes-a1b2c3d4e5-0138.txt",
      "assets/kanjivg/strokes-a1b2c3d4e5-0138.txt",
      "assets/kanjivg/strokes-a1b2c3d4e5-082e.txt",
    ]);
  });

  it("answers nothing, and reads nothing, in a build without stroke data", async () => {
    const reads: string[] = [];
    const load = createBlockedStrokePathLoader(undefined, (path) => {
      reads.push(path);
      return Promise.resolve("");
    });
    expect(await load("065e5")).toBeUndefined();
    expect(reads).toEqual([]);
  });
});
