import { createContext, useContext, useSyncExternalStore, type ReactNode } from "react";
import type { Listenable } from "../../core/state/notifier";
import type { ProviderScope } from "../../core/state/provider";
import { type Provider } from "../../core/state/provider";

const ScopeContext = createContext<ProviderScope | undefined>(undefined);

export function ProviderScopeView({
  scope,
  children,
}: {
  scope: ProviderScope;
  children: ReactNode;
}) {
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}

export function useScope(): ProviderScope {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error("No ProviderScope above this view");
  return scope;
}

/** The shared instance of a provider, created on first use. */
export function useProvider<T>(provider: Provider<T>): T {
  return useScope().read(provider);
}

/** The current value of a listenable, re-rendering on change. */
export function useListenable<T>(listenable: Listenable<T>): T {
  return useSyncExternalStore(
    (listener) => listenable.subscribe(listener),
    () => listenable.value,
  );
}

/** Reads a provider's listenable instance and follows its value. */
export function useWatch<L extends Listenable<unknown>>(provider: Provider<L>): [L["value"], L] {
  const instance = useProvider(provider);
  return [useListenable(instance), instance];
}
