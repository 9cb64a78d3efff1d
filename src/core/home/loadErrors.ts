/** Load-failure codes the home screen tells apart; every other code shows the error view. */
export const LOAD_CANCELLED = -999;
export const FRAME_LOAD_INTERRUPTED = 102;

export type LoadFailureReaction = "reload" | "ignore" | "showError";

export function reactionToLoadFailure(code: number): LoadFailureReaction {
  if (code === LOAD_CANCELLED) return "reload";
  if (code === FRAME_LOAD_INTERRUPTED) return "ignore";
  return "showError";
}
