import { accountTextsOf, type AccountTexts } from "../../core/auth/account-texts";
import { useL10n } from "./l10n-context";

/** The account texts of the current interface language. */
export function useAccountTexts(): AccountTexts {
  return accountTextsOf(useL10n().localeName);
}
