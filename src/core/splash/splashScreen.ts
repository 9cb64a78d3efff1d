import type { Platform } from "../../platform";
import type { Logger } from "../../platform/log";
import type { Navigator } from "../../platform/navigator";
import type { StatusStripModel } from "../chrome/statusStrip";
import { isLightIcons } from "../chrome/statusStrip";
import { DisposableStore, type Disposable } from "../lifetime";
import { choiceSetting, colorSetting, flagSetting, numberSetting, strictIntSetting } from "../settings/readers";
import type { SettingsTable } from "../settings/table";

export const SPLASH_LOGO = "assets/logo_splash.png";
export const SPLASH_BACKGROUND = "assets/bg_splash.png";

export interface SplashViewModel {
  backgroundColor: number | null;
  /** Background image scaled to cover the body, or null. */
  backgroundImage: string | null;
  logo: string;
  /** The logo is at most this wide and never enlarged beyond its own size. */
  logoMaxWidth: number;
  statusStrip: StatusStripModel | null;
}

/** The splash screen's status strip: its own colours, or the home screen's; none in full-screen mode. */
export function splashStatusStrip(table: SettingsTable, log: Logger): StatusStripModel | null {
  if (flagSetting(table, "fullscreen_mode")) return null;
  const useDefault = flagSetting(table, "splash_status_bar_use_default");
  const colorKey = useDefault ? "status_bar_bg_color" : "splash_status_bar_bg_color";
  const iconKey = useDefault ? "status_bar_icon_color_dark" : "splash_status_bar_icon_color";
  return {
    kind: "strip",
    color: colorSetting(table, colorKey, log),
    lightIcons: isLightIcons(choiceSetting(table, iconKey)),
  };
}

export class SplashScreen {
  constructor(readonly settings: SettingsTable) {}

  createState(platform: Platform): SplashScreenState {
    return new SplashScreenState(this, platform);
  }
}

export class SplashScreenState implements Disposable {
  /** The time-out; a splash screen that something else replaced first does not replace its successor. */
  readonly lifetime = new DisposableStore();

  constructor(
    readonly screen: SplashScreen,
    private readonly platform: Platform,
  ) {}

  /** Runs once before the first frame. */
  initState(): void {
    this.navigateToHomeScreen(this.platform.navigator);
  }

  /** Starts the one-shot time-out after which "/home" replaces the splash screen. */
  navigateToHomeScreen(context: Navigator): void {
    const ms = strictIntSetting(this.screen.settings, "splashscreen_timeout", 3000, this.platform.log, "3000");
    void this.lifetime.delay(this.platform.clock, ms).then(() => context.replace("/home"));
  }

  dispose(): void {
    this.lifetime.dispose();
  }

  appBarView(): StatusStripModel | null {
    return splashStatusStrip(this.screen.settings, this.platform.log);
  }

  build(): SplashViewModel {
    const table = this.screen.settings;
    return {
      backgroundColor: colorSetting(table, "splashscreen_bg_color", this.platform.log),
      backgroundImage: flagSetting(table, "has_splashscreen_bg_img") ? SPLASH_BACKGROUND : null,
      logo: SPLASH_LOGO,
      logoMaxWidth: numberSetting(table, "splashscreen_icon_width", 120),
      statusStrip: this.appBarView(),
    };
  }
}
