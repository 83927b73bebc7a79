/*
 * Drives AddToCollectionController with an in-memory collection service and scripted answers in
 * place of dialogs. The helper run records the kinds of state announced during one flow, while the
 * added list shows what reached the service. Together they tell a flow that ended silently from
 * one that loaded and then succeeded.
 */
import { describe, expect, it } from "vitest";
import type { Collection } from "./collection";
import type { AsyncValue } from "../state/async-value";
import {
  AddToCollectionController,
  type AddToCollectionCollections,
  type CollectionChoice,
} from "./add-to-collection";

const collection = (id: string, name: string): Collection => ({
  id,
  name,
  createdAt: new Date(0),
  updatedAt: new Date(0),
  words: [],
});

/** A user's collections in memory; `fail` makes one of its operations throw. */
function collectionsOf(list: Collection[], fail?: keyof AddToCollectionCollections) {
  const added: string[] = [];
  // Called first in each operation, so a refused one changes neither the list nor added.
  const refuse = (name: keyof AddToCollectionCollections) => {
    if (fail === name) throw new Error(`${name} failed`);
  };
  const collections: AddToCollectionCollections = {
    getUserCollections: async () => {
      refuse("getUserCollections");
      return list;
    },
    createCollection: async (name) => {
      refuse("createCollection");
      // The id is counted before the push and read back after it: with an empty list, length 0
      // gives c1, and the return then sees length 1 and gives c1 again.
      list.push(collection(`c${list.length + 1}`, name));
      return `c${list.length}`;
    },
    addWordToCollection: async (id, word) => {
      refuse("addWordToCollection");
      added.push(`${word} → ${id}`);
    },
  };
  return { collections, added };
}

/** Runs one flow, recording every state it passes through. */
async function run(collections: AddToCollectionCollections, ask: CollectionChoice) {
  const controller = new AddToCollectionController(collections);
  const states: (AsyncValue<string> | undefined)[] = [];
  // Subscribed before add starts, so loading is caught too; the initial undefined is not recorded,
  // and an empty result means that no state was announced.
  controller.subscribe(() => states.push(controller.value));
  await controller.add("猫", "u1", ask);
  return states.map((s) => s?.kind);
}

/**
 * The controller swallows a rejection from either question, so asking for a name by mistake shows
 * up as missing states and not as this error.
 */
const choosing = (answer: string | undefined): CollectionChoice => ({
  choose: () => Promise.resolve(answer),
  nameFirst: () => Promise.reject(new Error("not asked")),
});

describe("AddToCollectionController", () => {
  it("adds to the collection the user chooses, loading then done", async () => {
    const { collections, added } = collectionsOf([
      collection("c1", "日常"),
      collection("c2", "旅行"),
    ]);
    expect(await run(collections, choosing("c2"))).toEqual(["loading", "data"]);
    expect(added).toEqual(["猫 → c2"]);
  });

  it("asks a user without collections to name a first one, and adds there", async () => {
    const { collections, added } = collectionsOf([]);
    const ask: CollectionChoice = {
      choose: () => Promise.reject(new Error("not asked")),
      nameFirst: () => Promise.resolve("日常"),
    };
    expect(await run(collections, ask)).toEqual(["loading", "data"]);
    expect(added).toEqual(["猫 → c1"]);
  });

  // The four cases stop before the controller sets loading. The list decides which question is
  // put: an empty one leads to nameFirst, a filled one to choose, and a failed read to neither.
  it.each<[string, Collection[], keyof AddToCollectionCollections | undefined, CollectionChoice]>([
    ["the user cancels the choice", [collection("c1", "日常")], undefined, choosing(undefined)],
    [
      "the user cancels the name",
      [],
      undefined,
      { ...choosing(undefined), nameFirst: () => Promise.resolve(undefined) },
    ],
    ["the collections cannot be read", [], "getUserCollections", choosing("c1")],
    [
      "the first collection cannot be made",
      [],
      "createCollection",
      { ...choosing(undefined), nameFirst: () => Promise.resolve("x") },
    ],
  ])("ends with nothing to tell when %s", async (_, list, fail, ask) => {
    const { collections, added } = collectionsOf(list, fail);
    expect(await run(collections, ask)).toEqual([]);
    expect(added).toEqual([]);
  });

  it("keeps a failed adding as the error", async () => {
    // The failure strikes after the choice, outside the block that swallows errors, so it must end
    // up in the value while add itself still resolves.
    const { collections } = collectionsOf([collection("c1", "日常")], "addWordToCollection");
    const controller = new AddToCollectionController(collections);
    await controller.add("猫", "u1", choosing("c1"));
    expect(controller.value).toMatchObject({
      kind: "error",
      error: { message: "addWordToCollection failed" },
    });
  });
});
