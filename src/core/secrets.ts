/** A secret as log lines may show it: its first characters only (at most four, and at most a third of it). */
export function maskSecret(secret: string): string {
  if (secret === "") return "(empty)";
  return `${secret.slice(0, Math.min(4, Math.floor(secret.length / 3)))}...`;
}

/**
 * Names whose values carry a secret wherever they appear as "name=value": the
 * user identity a page reveals (sitrova_push_notification_user_identity), the
 * service's key, tokens and identity, and names that end the way those of
 * keys, tokens, passwords and session ids usually do.
 */
const SECRET_NAME = "[\\w.-]*(?:identity|key|token|secret|passw(?:or)?d|sess(?:ion)?(?:_?id)?)";

// A name starts a query, follows a separator of pairs or begins a word (a
// cookie text); the value runs to the next separator, space, quote or bracket.
const SECRET_PAIR = new RegExp(`(^|[?&;#\\s])(${SECRET_NAME})=([^&;#\\s"'<>()\\[\\]]+)`, "gi");

const ALREADY_MASKED = /^.{0,4}\.\.\.$/s;

/**
 * The text with the value of every secret-bearing "name=value" pair cut to
 * its first characters. A value that is already cut stays as it is.
 */
export function maskSecretsInText(text: string): string {
  return text.replace(SECRET_PAIR, (all, before: string, name: string, value: string) =>
    ALREADY_MASKED.test(value) ? all : `${before}${name}=${maskSecret(value)}`,
  );
}
