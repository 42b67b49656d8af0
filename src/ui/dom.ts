/** Looks an element up by id and checks its type; a missing or wrong element is a programming error. */
export function byId<T extends HTMLElement = HTMLElement>(
  doc: Document,
  id: string,
  type?: { new (): T; prototype: T },
): T {
  const el = doc.getElementById(id);
  if (!el) throw new Error(`Element #${id} is missing`);
  const ctor = type ?? (doc.defaultView?.HTMLElement as unknown as { new (): T } | undefined);
  if (ctor && !(el instanceof ctor)) throw new Error(`Element #${id} is not a ${ctor.name}`);
  return el as T;
}

/**
 * Language-pack texts are the app's own files and may hold markup such as <br> or &#9733;. Only
 * they go in through here; user data and anything from storage or the network goes in as text.
 */
export function setPackMarkup(el: Element, packText: string): void {
  // Most texts hold no markup: as text they skip the HTML parser, which start-up pays per label.
  if (packText.includes("<") || packText.includes("&")) el.innerHTML = packText;
  else el.textContent = packText;
}

export function setText(el: Element, text: string): void {
  el.textContent = text;
}

export function show(el: HTMLElement, visible = true): void {
  el.hidden = !visible;
}

/** Scrolls the page to the top, where a plain browser has a window to scroll. */
export function scrollToTop(doc: Document): void {
  doc.defaultView?.scrollTo?.(0, 0);
}

/** An icon of the app's own set, hidden from screen readers (its button carries the name). */
export function inlineIcon(svg: string): string {
  return svg.replace("<svg", '<svg aria-hidden="true" focusable="false"');
}

/** Fills each `data-icon` slot below the root with its icon from the set; an unknown name stays empty. */
export function fillIcons(root: ParentNode, icons: Readonly<Record<string, string>>): void {
  for (const slot of root.querySelectorAll<HTMLElement>("[data-icon]")) {
    const svg = icons[slot.dataset.icon ?? ""];
    if (svg) slot.innerHTML = inlineIcon(svg);
  }
}

/** A screen's markup, the app's own file, with its icons in place. */
export function setScreenMarkup(
  root: HTMLElement,
  markup: string,
  icons: Readonly<Record<string, string>>,
): void {
  root.innerHTML = markup;
  fillIcons(root, icons);
}
