import { byId, setPackMarkup } from "./dom.ts";

const FADE_MS = 500;

/** A one-line banner. A later toast does not cancel an earlier one's timer, so it can fade early. */
export class ToastBox {
  constructor(
    private readonly box: HTMLElement,
    private readonly textEl: HTMLElement,
  ) {}

  show(text: string, duration = 3500): void {
    const { box } = this;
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
}

export function createToasts(doc: Document): { success: ToastBox; failure: ToastBox } {
  return {
    success: new ToastBox(byId(doc, "confirmationMessageBoxS"), byId(doc, "confirmationMessageTextS")),
    failure: new ToastBox(byId(doc, "confirmationMessageBoxF"), byId(doc, "confirmationMessageTextF")),
  };
}
