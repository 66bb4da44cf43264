// The sign-in screen's fixed sentences, shared with the tests that read them.
export const SIGN_IN_WAITING_HINT =
  "Finish signing in in the browser. When you see Opening Korivan Studio, click the link on that page and allow Korivan to open.";
export const SIGN_IN_REQUEST_FAILED = "Desktop sign-in failed.";
export const SIGN_IN_LINK_LEAD = "No browser opened? Open this sign-in link in one:";
export const SIGN_IN_LINK_LABEL = "Sign-in link";
export const SIGN_IN_COPY = "Copy link";
export const SIGN_IN_COPIED = "Link copied. Paste it into your browser.";
export const SIGN_IN_COPY_FAILED = "The link could not be copied. Select it and copy it yourself.";
export const SIGN_IN_CANCEL = "Cancel";
