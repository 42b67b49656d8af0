import { byId, setPackMarkup } from "./dom.ts";

const FADE_MS = 500;

/**
 * A one-line banner. A later toast does not cancel an earlier one's timer, so it can fade early;
 * the hide at the end of a fade only hides a box that is still faded out.
 */
export class ToastBox {
  /** Runs when this box shows a toast (the other box then gives way). */
  onShow: () => void = () => {};

  constructor(
    private readonly box: HTMLElement,
    private readonly textEl: HTMLElement,
  ) {}

  show(text: string, duration = 3500): void {
    const { box } = this;
    this.onShow();
    setPackMarkup(this.textEl, text);
    box.hidden = false;
    box.classList.remove("fading");
    // At once, even when a fade is under way: only the fade-out is animated.
    box.style.transition = "none";
    box.style.opacity = "1";
    setTimeout(() => {
      box.style.transition = "";
      box.classList.add("fading");
      box.style.opacity = "0";
      setTimeout(() => {
        if (box.style.opacity === "0") box.hidden = true;
      }, FADE_MS);
    }, duration);
  }

  /** Takes the toast away at once, without a fade. */
  hide(): void {
    this.box.style.opacity = "0";
    this.box.hidden = true;
  }
}

export function createToasts(doc: Document): { success: ToastBox; failure: ToastBox } {
  const success = new ToastBox(byId(doc, "confirmationMessageBoxS"), byId(doc, "confirmationMessageTextS"));
  const failure = new ToastBox(byId(doc, "confirmationMessageBoxF"), byId(doc, "confirmationMessageTextF"));
  // An old failure beside a new success (or the reverse) would contradict it.
  success.onShow = () => failure.hide();
  failure.onShow = () => success.hide();
  return { success, failure };
}

/** The app's success and failure toasts; their boxes are looked up at the first toast. */
export class Toasts {
  private boxes: { success: ToastBox; failure: ToastBox } | undefined;

  constructor(private readonly doc: Document) {}

  private get shown(): { success: ToastBox; failure: ToastBox } {
    this.boxes ??= createToasts(this.doc);
    return this.boxes;
  }

  showSuccessToast(text: string, duration = 3500): void {
    this.shown.success.show(text, duration);
  }

  showFailureToast(text: string, duration = 3500): void {
    this.shown.failure.show(text, duration);
  }
}
