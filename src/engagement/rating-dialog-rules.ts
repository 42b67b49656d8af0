/** The languages whose packs carry the dialog's texts; the others never see it. */
export const RATING_LANGUAGES: ReadonlySet<string> = new Set([
  "CS",
  "DE",
  "EL",
  "EN",
  "ES",
  "FR",
  "HU",
  "IT",
  "JA",
  "KO",
  "NL",
  "PL",
  "PT",
  "RU",
  "TR",
  "UK",
]);

/** The launch that asks; only this one. */
export const RATING_LAUNCH = 5;

/** Offered once: on the fifth launch, in a language that has the texts, when it was never shown. */
export function shouldOfferRating(language: string, launchCount: number, ratingDialogState: string): boolean {
  return RATING_LANGUAGES.has(language) && launchCount === RATING_LAUNCH && ratingDialogState === "";
}

export type RatingStep = "first" | "positive" | "negative";

/** Pack keys of the dialog's texts in each step; the thank-you line shows in the first only. */
export interface RatingTexts {
  title: string;
  message: string;
  upper: string;
  lower: string;
  thankYou: boolean;
}

export const RATING_TEXTS: Readonly<Record<RatingStep, RatingTexts>> = {
  first: {
    title: "rating_dialog_title",
    message: "rating_dialog_message",
    upper: "rating_positive_btn_text",
    lower: "rating_negative_btn_text",
    thankYou: true,
  },
  positive: {
    title: "rating_dialog_title_rate",
    message: "positive_rate_message",
    upper: "positive_rate_ok_btn_text",
    lower: "positive_rate_no_btn_text",
    thankYou: false,
  },
  negative: {
    title: "rating_dialog_title_feedback",
    message: "negative_rate_message",
    upper: "negative_rate_ok_btn_text",
    lower: "negative_rate_no_btn_text",
    thankYou: false,
  },
};

export type RatingAction = "positive" | "negative" | "rate" | "feedback" | "decline";

/**
 * What a tap on a button of a step does. Where no rating page opens (a plain browser with none
 * configured) a happy user is not asked to rate: the dialog ends there, as declined.
 */
export function ratingAction(step: RatingStep, button: "upper" | "lower", canRate = true): RatingAction {
  if (step === "first") {
    if (button === "lower") return "negative";
    return canRate ? "positive" : "decline";
  }
  if (button === "lower") return "decline";
  return step === "positive" ? "rate" : "feedback";
}

/** The state kept once the user has answered. */
export const ANSWERED_STATE: Readonly<Record<"rate" | "feedback" | "decline", string>> = {
  rate: "rating",
  feedback: "feedback",
  decline: "no action",
};

/** The feedback subject: the first "{0}" becomes the app's name, then the first "{1}" its version. */
export function feedbackSubject(format: string, appName: string, appVersion: string): string {
  return format.replace("{0}", () => appName).replace("{1}", () => appVersion);
}
