/*
 * Builds the set of services the sign-in screens work with, joining the auth providers, the
 * application state, the busy overlay, toasts, navigation and the URL opener behind one
 * SignInServices object. The screens and their states reach these through that object alone, which
 * lets the tests pass in fakes.
 */
import { instanceAuthProfileProvider } from "../../../data/provider/api/auth-profile-provider";
import { instanceFirebaseAuthProvider } from "../../../data/provider/firebase-auth-provider";
import { urlOpener } from "../../../platform/url-opener";
import { app } from "../../../state/application";
import { showSnackBar } from "../../../utils/toasts";
import { AppNavigation } from "../../app-navigation";
import { busyOverlay } from "../../busy-overlay";
import { privacyPageUrl } from "../../widgets/authorization/privacy-page";
import type { SignInServices } from "./sign-in-services";

/** The running client's services for the sign-in screens. */
export function defaultSignInServices(): SignInServices {
  return {
    signIn: instanceFirebaseAuthProvider(),
    // The profile provider is looked up at each call, while signIn above is fetched once, when
    // this object is built.
    registerPhone: (phone) => instanceAuthProfileProvider().auth(phone),
    app,
    overlay: busyOverlay,
    snackBar: (text) => showSnackBar(null, text),
    navigation: {
      toOtp: (phone, token) => AppNavigation.toOtp(phone, token),
      toCallToStream: () => AppNavigation.toCallToStream(),
      toHomeError: () => AppNavigation.toHomeError(),
    },
    openUrl: (url) => urlOpener().open(url),
    privacyUrl: privacyPageUrl(),
  };
}
