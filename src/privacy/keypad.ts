import asteriskIcon from "@tabler/icons/outline/asterisk.svg?raw";
import { inlineIcon, setText } from "../ui/dom.ts";
import { KEYPAD_DIGITS, PIN_LENGTH } from "./keypad-rules.ts";
import "./keypad.css";

export interface KeypadOptions {
  /** Ids of the keys: `<prefix>Key7`, ..., `<prefix>Clear`, and of the cells `<prefix>Cell1` to 4. */
  prefix: string;
  /** The bound label of the Clear key, with its English text until the pack is bound. */
  clearLabel: { id: string; text: string };
  /** The element whose text names the keypad for assistive technology. */
  labelledBy: string;
  /** The login shows an asterisk per digit; the settings keypads show the digits. */
  masked: boolean;
  onDigit(digit: number): void;
  onClear(): void;
}

export interface Keypad {
  /** Fills one cell per digit of the buffer, the rest empty. */
  show(buffer: string): void;
  /** With a text: shows it above the keys and turns the digit keys off; `null` turns them on again. */
  showWait(text: string | null): void;
}

/** Builds four cells and the 7 8 9 / 4 5 6 / 1 2 3 keys with Clear across the bottom row. */
export function mountKeypad(slot: HTMLElement, options: KeypadOptions): Keypad {
  const doc = slot.ownerDocument;
  const { prefix } = options;
  const cellRow = doc.createElement("div");
  cellRow.className = "pinCells";
  // The cells repeat what the keys did; a reader of the screen hears each key as it is pressed.
  cellRow.setAttribute("aria-hidden", "true");
  const cells: HTMLElement[] = [];
  for (let i = 1; i <= PIN_LENGTH; i++) {
    const cell = doc.createElement("span");
    cell.className = "pinCell";
    cell.id = `${prefix}Cell${i}`;
    cells.push(cell);
    cellRow.append(cell);
  }

  // Shown while a wait after wrong PINs runs; the toast that started it is what is announced.
  const wait = doc.createElement("p");
  wait.className = "keypadWait";
  wait.id = `${prefix}Wait`;
  wait.hidden = true;

  const keys = doc.createElement("div");
  keys.className = "keypad";
  keys.setAttribute("role", "group");
  keys.setAttribute("aria-labelledby", options.labelledBy);
  const digitKeys: HTMLButtonElement[] = [];
  for (const digit of KEYPAD_DIGITS) {
    const key = doc.createElement("button");
    digitKeys.push(key);
    key.type = "button";
    key.className = "keypadKey";
    key.id = `${prefix}Key${digit}`;
    key.textContent = String(digit);
    key.addEventListener("click", () => options.onDigit(digit));
    keys.append(key);
  }
  const clear = doc.createElement("button");
  clear.type = "button";
  clear.className = "keypadKey keypadClear";
  clear.id = `${prefix}Clear`;
  const clearText = doc.createElement("span");
  clearText.id = options.clearLabel.id;
  clearText.dataset.textKey = options.clearLabel.id;
  clearText.textContent = options.clearLabel.text;
  clear.append(clearText);
  clear.addEventListener("click", () => options.onClear());
  keys.append(clear);

  slot.replaceChildren(cellRow, wait, keys);
  const asterisk = inlineIcon(asteriskIcon);
  return {
    show(buffer: string): void {
      cells.forEach((cell, i) => {
        const digit = buffer[i];
        cell.classList.toggle("filled", digit !== undefined);
        if (digit === undefined) cell.textContent = "";
        else if (options.masked) cell.innerHTML = asterisk;
        else setText(cell, digit);
      });
    },
    showWait(text: string | null): void {
      wait.hidden = text === null;
      setText(wait, text ?? "");
      for (const key of digitKeys) key.disabled = text !== null;
    },
  };
}
