import heartIcon from "@tabler/icons/outline/heart.svg?raw";
import type { AppConfig } from "../config/app-config.ts";
import type { Translator } from "../i18n/translator.ts";
import type { Platform } from "../platform/services.ts";
import type { SettingsStore } from "../store/settings-store.ts";
import { byId, inlineIcon, setPackMarkup, show } from "../ui/dom.ts";
import markup from "./rating-dialog.html?raw";
import {
  ANSWERED_STATE,
  feedbackSubject,
  RATING_TEXTS,
  type RatingStep,
  ratingAction,
  shouldOfferRating,
} from "./rating-dialog-rules.ts";
import "./rating-dialog.css";

/** What the dialog is given; the translator and the store exist only once start-up has made them. */
export interface RatingDialogHost {
  readonly doc: Document;
  readonly platform: Platform;
  readonly appConfig: AppConfig;
  readonly translator: Translator;
  readonly settingsStore: SettingsStore;
}

export interface RatingDialogState {
  step: RatingStep;
  /** The dialog is on screen. */
  open: boolean;
}

export interface RatingDialog {
  readonly state: Readonly<RatingDialogState>;
  /** True only on the fifth launch, in a language with the dialog's texts, when it was never shown. */
  shouldShow(launchCount: number): boolean;
  /** Shows the first step; `continuation` runs once, when the dialog closes. */
  show(continuation: () => void): void;
  /** A tap on the upper (`upper`) or lower button of the step shown. */
  choose(button: "upper" | "lower"): void;
}

export interface RatingDialogMount {
  /** Makes the dialog for this run: its texts are taken from the pack in force now, and kept. */
  create(): RatingDialog;
}

const ALL_KEYS = [...Object.values(RATING_TEXTS).flatMap((t) => [t.title, t.message, t.upper, t.lower])];

/**
 * Mounts the rating dialog into its overlay. It is modal: while it shows, the screens beneath are
 * inert, focus sits on its first button, and it returns where it was once the dialog closes.
 */
export function mountRatingDialog(host: RatingDialogHost): RatingDialogMount {
  const { doc } = host;
  const overlay = byId(doc, "ratingDialog");
  const state: RatingDialogState = { step: "first", open: false };

  /**
   * The dialog's elements. Most starts never show it (it is offered on one launch only), so they are
   * built when it is shown and not with the screens, not even when the browser is idle.
   */
  let built: ReturnType<typeof build> | undefined;
  const view = () => {
    built ??= build();
    return built;
  };
  function build() {
    overlay.className = "overlay";
    overlay.setAttribute("role", "dialog");
    overlay.setAttribute("aria-modal", "true");
    overlay.setAttribute("aria-labelledby", "tranAppreciateQuestion");
    overlay.setAttribute("aria-describedby", "tranAppreciateMessage");
    overlay.innerHTML = markup;
    for (const slot of overlay.querySelectorAll<HTMLElement>("[data-icon]")) {
      slot.innerHTML = inlineIcon(heartIcon);
    }
    const HTMLButton = doc.defaultView?.HTMLButtonElement;
    const v = {
      title: byId(doc, "tranAppreciateQuestion"),
      thanks: byId(doc, "tranAppThankTou"),
      message: byId(doc, "tranAppreciateMessage"),
      upper: byId(doc, "tranAppButton", HTMLButton),
      lower: byId(doc, "tranClose", HTMLButton),
      screens: doc.getElementById("screens"),
    };
    // The second step's taps are the dialog's own: nothing beneath sees them, no default follows.
    for (const [el, button] of [
      [v.upper, "upper"],
      [v.lower, "lower"],
    ] as const) {
      el.addEventListener("click", (event) => {
        if (state.step !== "first") {
          event.preventDefault();
          event.stopPropagation();
        }
        dialog.choose(button);
      });
    }
    return v;
  }

  let texts: Record<string, string> = {};
  let thankYou = "";
  let continuation: (() => void) | undefined;
  let focusBefore: Element | null = null;
  /** An answer was given; taps while the mail composer is still open do nothing more. */
  let answered = false;

  function render(): void {
    const v = view();
    const step = RATING_TEXTS[state.step];
    setPackMarkup(v.title, texts[step.title] ?? step.title);
    setPackMarkup(v.message, texts[step.message] ?? step.message);
    setPackMarkup(v.upper, texts[step.upper] ?? step.upper);
    setPackMarkup(v.lower, texts[step.lower] ?? step.lower);
    setPackMarkup(v.thanks, thankYou);
    show(v.thanks, step.thankYou);
  }

  function keepState(value: string): void {
    host.settingsStore.userData.ratingDialogState = value;
    void host.settingsStore.save();
  }

  function close(): void {
    if (!state.open) return;
    state.open = false;
    show(overlay, false);
    view().screens?.removeAttribute("inert");
    const back = focusBefore as HTMLElement | null;
    if (back?.isConnected && typeof back.focus === "function") back.focus();
    const pending = continuation;
    continuation = undefined;
    pending?.();
  }

  const dialog: RatingDialog = {
    state,
    shouldShow(launchCount) {
      return shouldOfferRating(
        host.translator.language,
        launchCount,
        host.settingsStore.userData.ratingDialogState,
      );
    },
    show(next) {
      continuation = next;
      // Offered again after a delete of all data in the same run: from its first step.
      state.step = "first";
      state.open = true;
      answered = false;
      render();
      const v = view();
      focusBefore = doc.activeElement;
      v.screens?.setAttribute("inert", "");
      show(overlay, true);
      v.upper.focus();
      keepState("shown");
    },
    choose(button) {
      if (!state.open || answered) return;
      const action = ratingAction(state.step, button, host.appConfig.ratingLink !== undefined);
      if (action === "positive" || action === "negative") {
        state.step = action;
        render();
        view().upper.focus();
        return;
      }
      answered = true;
      const link = host.appConfig.ratingLink;
      if (action === "rate" && link) {
        host.platform.browser.open(link);
        close();
        keepState(ANSWERED_STATE.rate);
      } else if (action === "feedback") {
        const { translator } = host;
        const subject = feedbackSubject(
          translator.translate("feedbackSubjectFormat"),
          translator.appName,
          translator.appVersion,
        );
        // The dialog closes when the composer says it closed; a plain browser says so once the
        // mailto: link is handed over, since it cannot tell when the mail program is done.
        host.platform.email.compose({ to: host.appConfig.feedbackEmail, subject }, close);
        keepState(ANSWERED_STATE.feedback);
      } else {
        close();
        keepState(ANSWERED_STATE.decline);
      }
    },
  };

  return {
    create() {
      const t = host.translator;
      texts = Object.fromEntries(ALL_KEYS.map((key) => [key, t.translate(key)]));
      thankYou = `${t.translate("tranAppThankTou")} :)`;
      state.step = "first";
      // Drawn when shown; a dialog already built takes the new texts at once.
      if (built) render();
      return dialog;
    },
  };
}
