import { setPackMarkup } from "../ui/dom.ts";
import type { AdviceItem } from "./day-advice.ts";

/**
 * Fills a list with advice items: the header, and the second text in bold on its own line. The
 * class prefix lets each screen style its own layout ("advice" on home, "entryAdvice" on the entry).
 */
export function renderAdviceList(list: HTMLElement, items: readonly AdviceItem[], classPrefix: string): void {
  const doc = list.ownerDocument;
  list.replaceChildren(
    ...items.map((item) => {
      const row = doc.createElement("li");
      row.className = `${classPrefix}Item`;
      const header = doc.createElement("span");
      header.className = `${classPrefix}Header`;
      setPackMarkup(header, item.header);
      row.append(header);
      if (item.second !== undefined) {
        const second = doc.createElement("strong");
        second.className = `${classPrefix}Second`;
        setPackMarkup(second, item.second);
        row.append(second);
      }
      return row;
    }),
  );
}
