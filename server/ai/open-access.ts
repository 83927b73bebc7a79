import {
  AppwriteAccessSettingsError,
  AppwriteBackendAccess,
  readAppwriteAccessSettings,
} from "./appwrite-access";
import type { AiBackendAccess } from "./backend-access";

/**
 * The accounts backend the AI endpoint counts with: the embedded backend's own access when it
 * runs, otherwise the external Appwrite through the server key. Without either, word
 * explanations are refused (nothing could count them) and a warning says what to set.
 */
export function openAiAccess(
  embedded: { readonly aiAccess: AiBackendAccess } | undefined,
  env: NodeJS.ProcessEnv,
  warn: (line: string) => void,
): AiBackendAccess | undefined {
  if (embedded) return embedded.aiAccess;
  try {
    return new AppwriteBackendAccess(readAppwriteAccessSettings(env));
  } catch (error: unknown) {
    if (!(error instanceof AppwriteAccessSettingsError)) throw error;
    warn(`${error.message}; until then word explanations answer 503`);
    return undefined;
  }
}
