import { extractDomain } from "../url/domain";
import type { SettingsTable } from "../settings/table";
import { choiceSetting, listSetting } from "../settings/readers";

/** The in-app list: allowed fragments without empty items, then (mode "1") the start URL's domain. */
export function buildInAppUrls(table: SettingsTable, appUrl: string): string[] {
  const list = listSetting(table, "allowed_external_urls").filter((item) => item !== "");
  if (choiceSetting(table, "open_external_url_only") === "1") list.push(extractDomain(appUrl));
  return list;
}
