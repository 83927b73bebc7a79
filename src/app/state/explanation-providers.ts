import { ExplanationController } from "../../core/ai/explanation-controller";
import { userOf } from "../../core/auth/auth-notifier";
import { Provider } from "../../core/state/provider";
import { appwriteServiceProvider, authProvider } from "./account-providers";
import { geminiServiceProvider } from "./reader-providers";

/**
 * Asking the AI to explain an entry. Its last answer belongs to whoever asked, so signing out
 * forgets it. A module of its own: only the details screen that asks imports it, so the AI
 * client loads with that screen.
 */
export const explanationControllerProvider = new Provider<ExplanationController>(
  "explanationControllerProvider",
  (scope) => {
    const appwrite = scope.read(appwriteServiceProvider);
    const controller = new ExplanationController({
      backend: appwrite,
      model: scope.read(geminiServiceProvider),
      guestId: async () => (await appwrite._getDeviceId()).replace(/^guest_/, ""),
    });
    const auth = scope.read(authProvider);
    let signedIn = userOf(auth.value) !== undefined;
    auth.subscribe(() => {
      const now = userOf(auth.value) !== undefined;
      if (signedIn && !now) controller.forgetUser();
      signedIn = now;
    });
    return controller;
  },
);
