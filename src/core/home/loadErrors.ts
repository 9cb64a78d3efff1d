import type { LoadFailure } from "../../platform/webView";

export type LoadFailureReaction = "reload" | "ignore" | "showError";

/**
 * A cancelled page is loaded again, a superseded one is left to what
 * replaced it, and any other failure shows the error view.
 */
export function reactionToLoadFailure(failure: LoadFailure): LoadFailureReaction {
  switch (failure) {
    case "cancelled":
      return "reload";
    case "superseded":
      return "ignore";
    case "failed":
      return "showError";
  }
}
