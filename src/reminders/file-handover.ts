type Win = Window & typeof globalThis;

/**
 * Hands a file made on the device to the user: the system's share sheet where it takes files (a
 * phone passes a calendar file straight to its calendar), else a download. A share the user
 * cancelled is not an error and is not followed by a download.
 */
export async function handOverFile(win: Win, file: File): Promise<"shared" | "downloaded" | "cancelled"> {
  const nav = win.navigator as Navigator & { canShare?: (data: ShareData) => boolean };
  if (typeof nav.share === "function" && nav.canShare?.({ files: [file] }) === true) {
    try {
      await nav.share({ files: [file] });
      return "shared";
    } catch (error) {
      if ((error as { name?: unknown } | null)?.name === "AbortError") return "cancelled";
      // Any other refusal (no gesture left, a policy): the download below still works.
    }
  }
  const url = win.URL.createObjectURL(file);
  const link = win.document.createElement("a");
  link.href = url;
  link.download = file.name;
  link.hidden = true;
  win.document.body.append(link);
  link.click();
  link.remove();
  // The download has read the address by the next task; revoking at once can cancel it in Safari.
  win.setTimeout(() => win.URL.revokeObjectURL(url), 60_000);
  return "downloaded";
}
