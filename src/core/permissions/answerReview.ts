import type { PermissionAnswers, PermissionName, PermissionStatus } from "../../platform/permissions";

/**
 * The permissions whose answers the user can review and reset, in the order
 * shown. Storage is left out: the desktop never asks for it.
 */
export const REVIEWED_PERMISSIONS: readonly PermissionName[] = ["notification", "camera", "microphone", "location"];

/** A remembered answer as the user gave it: Allow, Don't Allow, Don't Ask Again, or none yet. */
export type RememberedAnswer = "allowed" | "refused" | "refusedForGood" | "none";

export function rememberedAnswer(status: PermissionStatus | null): RememberedAnswer {
  if (status === "granted") return "allowed";
  if (status === "permanentlyDenied") return "refusedForGood";
  return status === null ? "none" : "refused";
}

export interface AnswerReviewRow {
  name: PermissionName;
  answer: RememberedAnswer;
  /** Only a remembered answer can be reset. */
  resettable: boolean;
}

/** One row per reviewed permission, with the answer now remembered. */
export async function reviewAnswers(answers: PermissionAnswers): Promise<AnswerReviewRow[]> {
  const rows: AnswerReviewRow[] = [];
  for (const name of REVIEWED_PERMISSIONS) {
    const answer = rememberedAnswer(await answers.remembered(name));
    rows.push({ name, answer, resettable: answer !== "none" });
  }
  return rows;
}
