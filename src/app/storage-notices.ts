import type { DayLists } from "../store/day-lists.ts";
import { setPackMarkup, setText } from "../ui/dom.ts";

/**
 * The two things start-up says about storage itself, built into the page only when needed: the
 * storage cannot be read at all, or part of the stored history could not be read and was kept.
 */

const BLOCKED_ID = "storageBlocked";
const DAMAGED_ID = "storageDamaged";

/** English on purpose: without storage the app cannot know the chosen language, nor read a pack first. */
export const STORAGE_BLOCKED_TITLE = "Dravitha cannot open its storage";
export const STORAGE_BLOCKED_TEXT =
  "This browser does not let Dravitha use the storage on this device, so nothing can be shown or saved. " +
  "Allow site data (cookies and site storage) for this site in the browser's settings, or leave private " +
  "browsing, then try again. Nothing stored on this device was changed.";
export const STORAGE_BLOCKED_RETRY = "Try again";

function overlay(doc: Document, id: string): { box: HTMLElement; dialog: HTMLElement } {
  doc.getElementById(id)?.remove();
  const box = doc.createElement("div");
  box.id = id;
  box.className = "overlay";
  box.setAttribute("role", "alertdialog");
  box.setAttribute("aria-modal", "true");
  box.setAttribute("aria-labelledby", `${id}Title`);
  const dialog = doc.createElement("div");
  dialog.className = "dialog";
  box.append(dialog);
  doc.body.append(box);
  return { box, dialog };
}

function button(doc: Document, id: string, onClick: () => void): HTMLButtonElement {
  const row = doc.createElement("div");
  row.className = "dialogButtons";
  const control = doc.createElement("button");
  control.type = "button";
  control.id = id;
  control.className = "button primary";
  control.addEventListener("click", onClick);
  row.append(control);
  return control;
}

/** The storage throws on reading: a screen that says what to do, with a retry that calls `onRetry`. */
export function showStorageBlocked(doc: Document, onRetry: () => void): void {
  const { dialog } = overlay(doc, BLOCKED_ID);
  const title = doc.createElement("p");
  title.id = `${BLOCKED_ID}Title`;
  title.className = "dialogTitle";
  setText(title, STORAGE_BLOCKED_TITLE);
  const text = doc.createElement("p");
  text.className = "dialogText";
  setText(text, STORAGE_BLOCKED_TEXT);
  const retry = button(doc, `${BLOCKED_ID}Retry`, onRetry);
  setText(retry, STORAGE_BLOCKED_RETRY);
  dialog.append(title, text, retry.parentElement ?? retry);
  retry.focus();
}

export function hideStorageBlocked(doc: Document): void {
  doc.getElementById(BLOCKED_ID)?.remove();
}

/** Tells that part of the history could not be read and was kept; pack texts, closed by its button. */
export function showDamageNotice(doc: Document, paragraphs: readonly string[], closeLabel: string): void {
  const { box, dialog } = overlay(doc, DAMAGED_ID);
  paragraphs.forEach((paragraph, i) => {
    const text = doc.createElement("p");
    if (i === 0) text.id = `${DAMAGED_ID}Title`;
    text.className = "dialogText";
    setPackMarkup(text, paragraph);
    dialog.append(text);
  });
  const close = button(doc, `${DAMAGED_ID}Close`, () => box.remove());
  setPackMarkup(close, closeLabel);
  dialog.append(close.parentElement ?? close);
  close.focus();
}

/** The notices of a stored history that could not be read in full, in English where a pack lacks them. */
const CYCLES_UNREADABLE_FALLBACK =
  "Your saved cycles could not be read. They were kept on this device as they were, and nothing was written over them. Add your last period to go on.";
const HISTORY_PARTLY_UNREADABLE_FALLBACK =
  "Part of your saved history could not be read. It was kept on this device as it was, and nothing was written over it.";

/** Said at every start while a stored list that could not be read in full is still in place. */
export function tellDamagedHistory(
  doc: Document,
  lists: DayLists,
  translateOr: (key: string, fallback: string) => string,
): void {
  const paragraphs: string[] = [];
  if (lists.cyclesUnreadable) {
    paragraphs.push(translateOr("tranDiagCyclesUnreadable", CYCLES_UNREADABLE_FALLBACK));
  }
  const entries = lists.damageOf("entryList");
  const cycles = lists.damageOf("myCycleList");
  if (entries !== "none" || cycles === "partial") {
    paragraphs.push(translateOr("tranDiagHistoryPartlyUnreadable", HISTORY_PARTLY_UNREADABLE_FALLBACK));
  }
  if (paragraphs.length > 0) showDamageNotice(doc, paragraphs, translateOr("tranClose", "Close"));
}
