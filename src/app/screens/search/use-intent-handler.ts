import { useEffect, useRef } from "react";
import { jishoAddressIn, parseAppLink } from "../../../core/intents/app-links";
import type { QueryController } from "../../../core/query/query-controller";
import { isKanjiOnly } from "../../../core/text/kanji";
import { removeTags } from "../../../core/text/tags";
import type { SharedItem } from "../../../platform/facilities";
import { route, type AppRoute } from "../../navigation/routes";
import { meiliConfiguredProvider } from "../../state/app-providers";
import { useProvider } from "../../state/providers";
import { popAll } from "../../views/actions";
import { showErrorDetails } from "../../views/ErrorIndicator";
import { useViewContext } from "../../views/view-context";
import { containsTag, tabForTags } from "./result-tabs";

/**
 * The share-and-link handler, attached to the search screen for as long as it exists: shared
 * text and search links become a search on the right tab, word and sentence links open their
 * screens, and a kanji search for one kanji opens that kanji. A shared text that is a Jisho
 * address is taken as a link, since users share Jisho pages.
 */
export function useIntentHandler(
  query: QueryController,
  selectTab: (tab: number) => void,
  /** Sets a query that a reload restores rather than asks anew (it is no new history entry). */
  restoreQuery: (text: string) => void = (text) => query.update(text),
): void {
  const ctx = useViewContext();
  const meiliConfigured = useProvider(meiliConfiguredProvider);
  // The latest of each, read when a share or link arrives, so it is attached only once.
  const latest = useRef({ ctx, selectTab, meiliConfigured, restoreQuery });
  latest.current = { ctx, selectTab, meiliConfigured, restoreQuery };

  useEffect(() => {
    let attached = true;
    const { incoming } = latest.current.ctx.platform;

    const push = (target: AppRoute) => {
      if (attached) latest.current.ctx.navigator.open(target);
    };
    const search = (text: string | undefined, restored = false) => {
      if (text === undefined || !attached) return;
      const { ctx: current, selectTab: select, meiliConfigured: configured } = latest.current;
      select(tabForTags(text, configured));
      // The screens above close first: the new results take the back gesture at the search
      // screen's own place in the history, not above the screens being closed.
      const { navigator } = current;
      const update = () => {
        if (!attached) return;
        if (restored) latest.current.restoreQuery(removeTags(text));
        else query.update(removeTags(text));
      };
      if (!navigator.canPop()) return update();
      const stop = navigator.subscribe(() => {
        if (navigator.canPop()) return;
        stop();
        update();
      });
      popAll(current);
    };
    const handleLink = (address: string, restored = false) => {
      const link = parseAppLink(address);
      if (!link) return; // not one of ours: ignored without a message
      if (link.kind === "word") return push(route("word", { id: link.id }));
      if (link.kind === "sentence") return push(route("sentence", { id: link.id }));
      const q = removeTags(link.text).trim();
      if (containsTag(link.text, "kanji") && q.length === 1 && isKanjiOnly(q)) {
        return push(route("kanji", { kanji: q }));
      }
      search(link.text, restored);
    };
    const handleShare = (items: readonly SharedItem[]) => {
      const text = items.find((item) => item.mimeType === "text/plain")?.path;
      if (text === undefined) return;
      const jisho = jishoAddressIn(text);
      if (jisho !== undefined) handleLink(jisho);
      else search(text);
    };
    const showError = (error: unknown) => {
      // The dialog's code comes when it is first needed, not with the search tab.
      if (attached) showErrorDetails(latest.current.ctx, error);
    };
    const guarded =
      <A extends unknown[]>(handle: (...args: A) => void) =>
      (...args: A) => {
        try {
          handle(...args);
        } catch (error: unknown) {
          showError(error);
        }
      };

    incoming.initialShares().then(guarded(handleShare), showError);
    const offShare = incoming.onShare(guarded(handleShare));
    const offLink = incoming.onLink(guarded(handleLink));
    return () => {
      attached = false;
      offLink();
      offShare();
    };
  }, [query]);
}
