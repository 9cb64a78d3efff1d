import Gettext from "gettext";
import { useTranslator } from "../../core/text/translation";
import { assetPath } from "./assets";

export { _, fill, N_, ngettext } from "../../core/text/translation";

/** The app's gettext domain: po/sitrova.pot is its template. */
const TEXT_DOMAIN = "sitrova";

// Translations sit beside the program, in locale/<language>/LC_MESSAGES/sitrova.mo.
// GJS has set the locale from the environment (setlocale(LC_ALL, "")), which
// picks the catalogue: LANGUAGE first, but only under a locale other than C.
Gettext.bindtextdomain(TEXT_DOMAIN, assetPath("locale"));
const domain = Gettext.domain(TEXT_DOMAIN);
useTranslator({
  gettext: (text) => domain.gettext(text),
  ngettext: (singular, plural, n) => domain.ngettext(singular, plural, n),
});
