import type { AnalyticsTracker } from "../engagement/analytics.ts";
import { LANGUAGES } from "../i18n/languages.ts";
import { applyScriptFonts } from "../i18n/script-fonts.ts";
import type { Translator } from "../i18n/translator.ts";
import type { SettingsStore } from "../store/settings-store.ts";
import { byId } from "../ui/dom.ts";
import type { Toasts } from "../ui/toasts.ts";

export interface LanguageSwitchDeps {
  doc: Document;
  translator: Translator;
  settingsStore: SettingsStore;
  toasts: Pick<Toasts, "showSuccessToast">;
  usageTracker: AnalyticsTracker;
  /** Ticks the settings' language row of a code. */
  markRow(code: string): void;
  /** Shows the language section again under its title. */
  showLanguageSection(title: string): void;
  bindStaticTexts(): void;
}

/** The language in use: its ticks, and a switch to another from the settings. */
export class LanguageSwitch {
  constructor(private readonly deps: LanguageSwitchDeps) {}

  /** Clears every tick of the language screen and sets the chosen one's. */
  markLanguage(code: string): void {
    for (const lang of LANGUAGES) {
      this.deps.doc.getElementById(lang.tick)?.classList.toggle("selectedIcon", lang.code === code);
    }
    this.deps.markRow(code);
  }

  /** A tap on a language row: the choice is kept even if its pack then fails to load. */
  async switchLanguage(code: string): Promise<void> {
    const { doc, translator, settingsStore, toasts, usageTracker } = this.deps;
    this.markLanguage(code);
    settingsStore.settings.selectedLanguage = code;
    const saved = settingsStore.save();
    translator.load(code, () => {
      applyScriptFonts(doc, translator.language);
      this.deps.showLanguageSection(translator.translate("tranGeneralSettings"));
      this.deps.bindStaticTexts();
      toasts.showSuccessToast(translator.translate("tranDiagSucessLanguageChanged"), 4000);
      usageTracker.trackEvent(usageTracker.Events.Settings.Language);
    });
    await saved;
  }
}

/** The English overlay of a pack that could not be read, whose Retry reads it again. */
export function showLanguageError(doc: Document, retryLoad: () => void): void {
  const overlay = byId(doc, "languageError");
  overlay.hidden = false;
  const retry = byId(doc, "languageErrorRetry", doc.defaultView?.HTMLButtonElement);
  retry.onclick = () => {
    retry.onclick = null;
    retryLoad();
  };
  retry.focus();
}

export function hideLanguageError(doc: Document): void {
  byId(doc, "languageError").hidden = true;
}
