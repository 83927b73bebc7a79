/*
 * Mounts the real root view for a test, with a fake platform behind the providers and the test's
 * own element as the first screen. The result joins the testing library's queries with the
 * platform, scope and navigator, so a test can drive the view and check its effects.
 */
import { render, type RenderResult } from "@testing-library/react";
import type { ReactElement } from "react";
import { preferencesStoreProvider } from "../../core/prefs/preference";
import { ProviderScope, type ProviderOverride } from "../../core/state/provider";
import { KumoroDictApp } from "../KumoroDictApp";
import { AppNavigator } from "../navigation/navigator";
import { platformProvider } from "../state/app-providers";
import { ProviderScopeView } from "../state/providers";
import { createFakePlatform, type FakePlatform } from "./fake-platform";

export interface AppUnderTest extends RenderResult {
  readonly platform: FakePlatform;
  readonly scope: ProviderScope;
  readonly navigator: () => AppNavigator;
}

/** Renders the whole root view with `home` as its first screen, over a fake platform. */
export function renderInApp(
  home: ReactElement,
  {
    platform = createFakePlatform(),
    overrides = [],
  }: { platform?: FakePlatform; overrides?: ProviderOverride[] } = {},
): AppUnderTest {
  // The preferences store is the platform's own, so what the app saves can be read from
  // `platform.store`.
  const scope = new ProviderScope([
    preferencesStoreProvider.overrideWithValue(platform.store),
    platformProvider.overrideWithValue(platform),
    ...overrides,
  ]);
  // Filled in when the root view calls createNavigator, which ignores the app's usual home in
  // favour of `home`.
  let navigator: AppNavigator | undefined;
  const result = render(
    <ProviderScopeView scope={scope}>
      <KumoroDictApp
        createNavigator={(_home, screens) =>
          (navigator = new AppNavigator(home, screens, window.history))
        }
      />
    </ProviderScopeView>,
  );
  return {
    ...result,
    platform,
    scope,
    // A function rather than a value, so it is looked up when called and gives the navigator built
    // last.
    navigator: () => {
      if (!navigator) throw new Error("The app has not built its navigator");
      return navigator;
    },
  };
}
