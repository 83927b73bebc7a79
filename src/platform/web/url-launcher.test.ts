/*
 * Checks which addresses `openableUrl` accepts and in what form, then that `WebUrlLauncher` sends
 * a refused one to its refusal callback and never to the opener.
 */
import { describe, expect, it } from "vitest";
import { WebUrlLauncher, openableUrl } from "./url-launcher";

describe("the URL launcher", () => {
  it.each([
    ["https://en.wikipedia.org/wiki/%E7%8C%AB", "https://en.wikipedia.org/wiki/%E7%8C%AB"],
    ["http://dbpedia.org/resource/Cat", "http://dbpedia.org/resource/Cat"],
    ["HTTPS://Example.org/a b", "https://example.org/a%20b"],
    // The browser reads a special scheme without slashes as absolute too.
    ["https:example.org/x", "https://example.org/x"],
    ["  https://tatoeba.org/ja/sentences/show/1 ", "https://tatoeba.org/ja/sentences/show/1"],
  ])("opens %j", (url, opened) => {
    expect(openableUrl(url)).toBe(opened);
  });

  it.each([
    "javascript:alert(document.cookie)",
    "JaVaScRiPt:alert(1)",
    " javascript:alert(1)",
    "java\tscript:alert(1)",
    "data:text/html,<script>alert(1)</script>",
    "vbscript:msgbox(1)",
    "intent://scan/#Intent;scheme=zxing;end",
    "file:///etc/passwd",
    "//evil.example/path",
    "/relative/path",
    "ftp://example.org/",
    "blob:https://example.org/uuid",
    "http://",
    "",
  ])("refuses %j", (url) => {
    const opened: string[] = [];
    const refused: string[] = [];
    new WebUrlLauncher(
      (u) => refused.push(u),
      (u) => opened.push(u),
    ).launch(url);
    expect(opened).toEqual([]);
    // The callback gets the string as it was passed in, spaces and case included.
    expect(refused).toEqual([url]);
  });
});
