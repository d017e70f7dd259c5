/**
 * The text table and the document's language follow the saved language. The document itself
 * always reads left to right, whatever the language: the bottom bar, the grids, the drawer's side
 * and the app bar keep their places. The texts that are written right to left in Persian and
 * Arabic (dialog texts, questions, status lines, saved messages by their own direction) set their
 * direction themselves (`textDirection`).
 */
import { reaction } from "mobx";
import { appValues } from "../core/appValues";
import { setCurrentTranslator, type Translator } from "../core/Translator";
import { rootLocale } from "../ui/theme";

/** Makes `translator` the current one and starts following `AppStateInfo.language`; gives the function that stops it. */
export function followLanguage(translator: Translator, root: HTMLElement = document.documentElement): () => void {
  setCurrentTranslator(translator);
  return reaction(
    () => appValues.appState.language,
    (language) => {
      const locale = rootLocale(language);
      translator.setLocale(locale.languageCode, locale.countryCode);
      root.lang = language;
      root.dir = "ltr";
    },
    { fireImmediately: true },
  );
}
