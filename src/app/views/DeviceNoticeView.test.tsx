/*
 * Drives the notices from a fake platform through the rendered app and checks the words each one
 * puts on screen. One scenario runs per interface language, sending the four kinds of notice in
 * turn to the same app; the time format is checked on its own.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { createFakePlatform } from "../test-support/fake-platform";
import { renderInApp } from "../test-support/render-app";
import { formatSavedAt } from "./DeviceNoticeView";

/**
 * Each row holds the stored language label, then the expected texts: storage refused, new version,
 * its button, and the prefix of the offline mark.
 */
const languages = [
  [
    "日本語",
    "このブラウザでは設定を保存できません",
    "新しいバージョンがあります",
    "再読み込み",
    "オフラインのコピー、",
  ],
  [
    "English",
    "Settings will not be kept in this browser",
    "A new version is available",
    "Reload",
    "Offline copy, ",
  ],
  ["中文", "此浏览器无法保存设置", "有新版本可用", "重新加载", "离线副本，"],
] as const;

describe("device notices", () => {
  it.each(languages)(
    "in %s: storage refused, a new version with its action, an offline copy",
    async (label, notKept, newVersion, reload, offline) => {
      const platform = createFakePlatform();
      await platform.store.setString("Language", label);
      // Reported before the app listens, as at start-up.
      platform.reportNotice({ kind: "settingsNotKept" });
      renderInApp(<p>home</p>, { platform });
      expect(await screen.findByText(notKept)).toBeTruthy();

      let applied = 0;
      // The counter shows that the notice's own callback runs on the button press, and not before
      // it.
      act(() => platform.reportNotice({ kind: "updateReady", apply: () => applied++ }));
      expect(await screen.findByText(newVersion)).toBeTruthy();
      fireEvent.click(screen.getByRole("button", { name: reload }));
      expect(applied).toBe(1);

      // Months count from 0, so this is 2 January; the single digits show the padding to 01-02
      // 03:04.
      const savedAt = new Date(2026, 0, 2, 3, 4);
      act(() => platform.reportNotice({ kind: "offlineCopy", savedAt }));
      expect(await screen.findByText(`${offline}2026-01-02 03:04`)).toBeTruthy();

      act(() => platform.reportNotice({ kind: "linkRefused" }));
      expect(await screen.findByText("This link cannot be opened")).toBeTruthy();
    },
  );

  it("writes the time as yyyy-MM-dd HH:mm in local time", () => {
    // Month 10 is November, and the 59 seconds are cut off, not rounded up to the next minute.
    expect(formatSavedAt(new Date(2024, 10, 30, 23, 59, 59))).toBe("2024-11-30 23:59");
  });
});
