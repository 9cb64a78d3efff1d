import Gtk from "gi://Gtk?version=4.0";
import WebKit from "gi://WebKit?version=6.0";
import type { WebViewWiring } from "../../core/home/webViewWiring";
import { tryParseUri } from "../../core/url/uri";
import type { Logger } from "../../platform/log";
import { _, fill } from "../support/i18n";
import { disconnectWith } from "../support/lifetime";
import { askMessageDialog, type MessageDialogRequest } from "../widgets/messageDialog";

/** The site a question comes from, as the user knows it: its host, else its address. */
function siteOf(uri: string | null): string {
  if (uri === null) return _("This page");
  const host = tryParseUri(uri)?.host ?? "";
  return host === "" ? uri : host;
}

/** A text field of a question, whose Enter gives the question's default answer. */
function field(name: string, label: string, text = "", secret = false): Gtk.Entry {
  const entry = new Gtk.Entry({ name, text, visibility: !secret, activates_default: true, placeholder_text: label });
  entry.update_property([Gtk.AccessibleProperty.LABEL], [label]);
  return entry;
}

function column(...widgets: Gtk.Widget[]): Gtk.Box {
  const box = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, spacing: 6 });
  for (const widget of widgets) box.append(widget);
  return box;
}

/** Shows a question over the web view's window; null when the view is in none. */
type Ask = (request: Omit<MessageDialogRequest, "parent" | "closesOnBack">) => Promise<string | null>;

/**
 * The questions a page asks (alert, confirm, prompt, "leave this page?") and
 * the server's sign-in, asked by the app's own dialogs over the window
 * instead of WebKit's inside the web view, where the app's cover and bars
 * may lie over them. While one shows, the screen lowers its cover; a
 * "leave?" answered with Stay ends the load it held back.
 */
export function attachPageQuestions(view: WebKit.WebView, wiring: WebViewWiring, log: Logger): void {
  const ask: Ask = async (request) => {
    const parent = view.get_root();
    if (!(parent instanceof Gtk.Window)) return null;
    return askMessageDialog({ ...request, parent, closesOnBack: true });
  };

  const scriptDialog = view.connect("script-dialog", (_v, dialog) => {
    // Kept until answered: WebKit waits for the page's answer until `close`.
    const question = dialog.ref();
    const site = siteOf(view.get_uri());
    const type = question.get_dialog_type();
    wiring.page.onPageQuestionShown();
    void answerScriptDialog(question, type, site, ask, log).then((stayed) => {
      question.close();
      wiring.page.onPageQuestionAnswered(stayed);
    });
    return true;
  });

  const authenticate = view.connect("authenticate", (_v, request) => {
    const host = request.get_host();
    log.info(`${host} asks to sign in${request.is_retry() ? " again: the last name or password was refused" : ""}`);
    const name = field("sign-in-name", _("User name"), request.get_proposed_credential()?.get_username() ?? "");
    const password = field("sign-in-password", _("Password"), "", true);
    let answered = false;
    wiring.page.onPageQuestionShown();
    const asked = ask({
      name: "sign-in-dialog",
      heading: fill(_("Sign in to {site}"), { site: host }),
      body: request.is_retry() ? _("The user name or password was not accepted. Try again.") : request.get_realm(),
      responses: [
        { id: "cancel", label: _("Cancel") },
        { id: "sign-in", label: _("Sign In"), suggested: true },
      ],
      closeResponse: "cancel",
      defaultResponse: "sign-in",
      extraChild: column(name, password),
      focus: name,
    });
    void asked.then((response) => {
      if (answered) return;
      answered = true;
      if (response === "sign-in") {
        request.authenticate(WebKit.Credential.new(name.text, password.text, WebKit.CredentialPersistence.FOR_SESSION));
      } else {
        log.info(`Did not sign in to ${host}`);
        request.cancel();
      }
      wiring.page.onPageQuestionAnswered(false);
    });
    // The page went on without an answer (another load, the page closed).
    request.connect("cancelled", () => {
      if (answered) return;
      answered = true;
      wiring.page.onPageQuestionAnswered(false);
    });
    return true;
  });
  disconnectWith(wiring.lifetime, view, scriptDialog, authenticate);
}

/** Asks one of the page's own questions and gives WebKit the answer; true when the user chose to stay on the page. */
async function answerScriptDialog(
  question: WebKit.ScriptDialog,
  type: WebKit.ScriptDialogType,
  site: string,
  ask: Ask,
  log: Logger,
): Promise<boolean> {
  const heading = fill(_("{site} says"), { site });
  const ok = { id: "ok", label: _("OK"), suggested: true };
  const cancel = { id: "cancel", label: _("Cancel") };
  switch (type) {
    case WebKit.ScriptDialogType.ALERT:
      log.info(`${site} shows a message`);
      await ask({ name: "page-alert", heading, body: question.get_message(), responses: [ok], closeResponse: "ok", defaultResponse: "ok" });
      return false;
    case WebKit.ScriptDialogType.CONFIRM: {
      log.info(`${site} asks to confirm`);
      const response = await ask({ name: "page-confirm", heading, body: question.get_message(), responses: [cancel, ok], closeResponse: "cancel", defaultResponse: "ok" });
      question.confirm_set_confirmed(response === "ok");
      return false;
    }
    case WebKit.ScriptDialogType.PROMPT: {
      log.info(`${site} asks for a text`);
      const entry = field("page-prompt-text", question.get_message(), question.prompt_get_default_text());
      const response = await ask({
        name: "page-prompt",
        heading,
        body: question.get_message(),
        responses: [cancel, ok],
        closeResponse: "cancel",
        defaultResponse: "ok",
        extraChild: entry,
        focus: entry,
      });
      // Without a text set, the page's prompt() gives null: the answer of Cancel.
      if (response === "ok") question.prompt_set_text(entry.text);
      return false;
    }
    case WebKit.ScriptDialogType.BEFORE_UNLOAD_CONFIRM: {
      const response = await ask({
        name: "page-leave",
        heading: _("Leave this page?"),
        body: _("Changes you made may not be saved."),
        responses: [
          { id: "stay", label: _("Stay") },
          { id: "leave", label: _("Leave"), destructive: true },
        ],
        closeResponse: "stay",
        defaultResponse: "leave",
      });
      const leave = response === "leave";
      log.info(leave ? `Leaving ${site}, whose changes may be lost, as the user chose` : `Staying on ${site}, as the user chose: it is not left`);
      question.confirm_set_confirmed(leave);
      return !leave;
    }
    default:
      return false;
  }
}
