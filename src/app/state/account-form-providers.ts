import {
  PasswordResetConfirmForm,
  PasswordResetForm,
  SignInForm,
  SignUpForm,
} from "../../core/auth/account-forms";
import { Provider } from "../../core/state/provider";
import { appwriteServiceProvider, authProvider, signedUpEmailProvider } from "./account-providers";

// A module of its own: only the account screens import it, so the forms load with them.

/** Makes the form of one opening of an account screen. */
export interface AccountForms {
  signIn(): SignInForm;
  signUp(): SignUpForm;
  resetPassword(): PasswordResetForm;
  confirmReset(): PasswordResetConfirmForm;
}

export const accountFormsProvider = new Provider<AccountForms>("accountFormsProvider", (scope) => ({
  signIn: () => new SignInForm(scope.read(authProvider)),
  signUp: () =>
    new SignUpForm(scope.read(appwriteServiceProvider), scope.read(signedUpEmailProvider)),
  resetPassword: () => new PasswordResetForm(scope.read(appwriteServiceProvider)),
  confirmReset: () => new PasswordResetConfirmForm(scope.read(appwriteServiceProvider)),
}));
