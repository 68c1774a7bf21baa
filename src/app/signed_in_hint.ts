/**
 * The local-storage key set while someone is signed in on this device. Without it the sign-in
 * form paints before the Firebase SDK has arrived (and the page does not preload the SDK); with
 * it the app waits for the SDK's own sign-in state, as a signed-in member must never see the
 * form flash.
 */
export const SIGNED_IN_HINT = 'talvorn.signedIn';
