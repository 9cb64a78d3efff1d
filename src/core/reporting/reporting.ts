import type { WebViewController } from "../../platform/webView";
import { isPushEnabled } from "../startup";
import { loadRestApi, type AppLoadInputs } from "./appLoad";
import { reportUserIdentity, type IdentityInputs } from "./userIdentity";

/** While no push token exists, the identity check looks again after this long. */
export const IDENTITY_RECHECK_MS = 10_000;

/** The re-check's wait ends with the screen's lifetime, as does the app-load wait. */
export interface ReportingInputs extends AppLoadInputs, IdentityInputs {
  readonly ports: AppLoadInputs["ports"] & IdentityInputs["ports"];
}

interface PendingRecheck {
  controller: WebViewController | null;
  url: string | null;
}

/** A home screen's reports to the app-building service: the app load, and the user's identity. */
export class Reporting {
  // One pending re-check, carrying the latest finished page: without this,
  // every page finished while no token exists would start an endless chain
  // of its own.
  #recheck: PendingRecheck | null = null;

  constructor(private readonly inputs: ReportingInputs) {}

  loadRestApi(): Promise<void> {
    return loadRestApi(this.inputs);
  }

  /** Reports the identity of the user logged in to the website when it differs from the one reported last. */
  async handleDetectFirebaseUserIdentity(controller: WebViewController | null, url: string | null): Promise<void> {
    // Without a service the start-up said once that no reports go out.
    if (!isPushEnabled(this.inputs.settings) || this.inputs.ports.service.baseUrl === null) return;
    if (this.inputs.pushToken() === "") {
      this.#scheduleRecheck({ controller, url });
      return;
    }
    await reportUserIdentity(this.inputs, controller, url);
  }

  #scheduleRecheck(check: PendingRecheck): void {
    const waiting = this.#recheck !== null;
    this.#recheck = check;
    if (waiting) return;
    const { lifetime, ports } = this.inputs;
    void lifetime.delay(ports.clock, IDENTITY_RECHECK_MS).then(() => {
      const latest = this.#recheck;
      this.#recheck = null;
      if (latest !== null) void this.handleDetectFirebaseUserIdentity(latest.controller, latest.url);
    });
  }
}
