/** One selectable mood or symptom. `name` is the English text stored in day entries and the pack key of its translation; `code` names its row, icon and analytics label. */
export interface CatalogueItem {
  /**
   * The item's position in its catalogue, from 0 to 42, so `catalogue[id]` is the item itself.
   */
  id: number;
  /**
   * Changing a name cuts off the entries already stored under the old one, because `codesOfNames`
   * skips names it cannot find. A name must not contain ", ", which separates the names in the
   * stored text.
   */
  name: string;
  /**
   * Lower-case letters only, and unique within its catalogue. Sets of chosen items hold these
   * codes, not ids or names.
   */
  code: string;
}

/**
 * Freezes the given array in place and returns that same array. The return type bars changes to
 * the list at compile time, but the fields of an item are not readonly: an assignment to
 * `item.name` compiles, and only the freeze makes it throw at run time.
 */
function freezeCatalogue(items: CatalogueItem[]): readonly CatalogueItem[] {
  // `Object.freeze` reaches one level only; without this loop the names and codes would stay
  // writable inside a frozen list.
  for (const item of items) Object.freeze(item);
  return Object.freeze(items);
}

// Order matters: it is the order of the dialog rows and of the names in a stored entry text.
export const moodCatalogue: readonly CatalogueItem[] = freezeCatalogue([
  { id: 0, name: "Happy", code: "happy" },
  { id: 1, name: "Confident", code: "confident" },
  { id: 2, name: "Excited", code: "excited" },
  { id: 3, name: "Surprised", code: "surprised" },
  { id: 4, name: "Hopeful", code: "hopeful" },
  { id: 5, name: "Horny", code: "horny" },
  { id: 6, name: "In love", code: "inlove" },
  { id: 7, name: "Peaceful", code: "peaceful" },
  { id: 8, name: "Playful", code: "playful" },
  { id: 9, name: "Proud", code: "proud" },
  { id: 10, name: "Relaxed", code: "relaxed" },
  { id: 11, name: "Satisfied", code: "satisfied" },
  { id: 12, name: "Sexy", code: "sexy" },
  { id: 13, name: "Silly", code: "silly" },
  { id: 14, name: "Assertive", code: "assertive" },
  { id: 15, name: "Normal", code: "normal" },
  { id: 16, name: "Indifferent", code: "indifferent" },
  { id: 17, name: "Bashful", code: "bashful" },
  { id: 18, name: "Bored", code: "bored" },
  { id: 19, name: "Anxious", code: "anxious" },
  { id: 20, name: "Impatient", code: "impatient" },
  { id: 21, name: "Jealous", code: "jealous" },
  { id: 22, name: "Lonely", code: "lonely" },
  { id: 23, name: "Panicky", code: "panicky" },
  { id: 24, name: "Sad", code: "sad" },
  { id: 25, name: "Smug", code: "smug" },
  { id: 26, name: "Stressed", code: "stressed" },
  { id: 27, name: "Tense", code: "tense" },
  { id: 28, name: "Weird", code: "weird" },
  { id: 29, name: "Exhausted", code: "exhausted" },
  { id: 30, name: "Frustrated", code: "frustrated" },
  { id: 31, name: "Angry", code: "angry" },
  { id: 32, name: "Grumpy", code: "grumpy" },
  { id: 33, name: "Cranky", code: "cranky" },
  { id: 34, name: "Depressed", code: "depressed" },
  { id: 35, name: "Disappointed", code: "disappointed" },
  { id: 36, name: "Emotional", code: "emotional" },
  { id: 37, name: "Worried", code: "worried" },
  { id: 38, name: "Sleepy", code: "sleepy" },
  { id: 39, name: "Stunned", code: "stunned" },
  { id: 40, name: "Tormented", code: "tormented" },
  { id: 41, name: "Ashamed", code: "ashamed" },
  { id: 42, name: "Ill", code: "ill" },
]);

/**
 * The ordering rule of the moods holds here too. A new item at the end leaves the existing ids
 * alone; one put in between means renumbering all that follow. Names must also differ from every
 * mood name, as both lists share one language pack: "Anxiety" here can stand beside "Anxious"
 * there.
 */
export const symptomCatalogue: readonly CatalogueItem[] = freezeCatalogue([
  { id: 0, name: "Cervical firmness", code: "cfirmness" },
  { id: 1, name: "Cervical opening", code: "copening" },
  { id: 2, name: "Breast sensitivity", code: "bsensitivity" },
  { id: 3, name: "Cervical mucus", code: "cmucus" },
  { id: 4, name: "Abdominal cramps", code: "acramps" },
  { id: 5, name: "Breast tenderness", code: "btenderness" },
  { id: 6, name: "Bloating", code: "bloating" },
  { id: 7, name: "Flow", code: "flow" },
  { id: 8, name: "Anxiety", code: "anxiety" },
  { id: 9, name: "Chills", code: "chills" },
  { id: 10, name: "Confusion", code: "confusion" },
  { id: 11, name: "Body aches", code: "baches" },
  { id: 12, name: "Backaches", code: "backaches" },
  { id: 13, name: "Acne", code: "acne" },
  { id: 14, name: "Unable to concentrate", code: "uconcentrate" },
  { id: 15, name: "Tension", code: "tension" },
  { id: 16, name: "Stress", code: "stress" },
  { id: 17, name: "Constipation", code: "constipation" },
  { id: 18, name: "Night sweats", code: "nsweats" },
  { id: 19, name: "Shoulder aches", code: "saches" },
  { id: 20, name: "Queasiness", code: "queasiness" },
  { id: 21, name: "Rashes", code: "rashes" },
  { id: 22, name: "Spotting/Bleeding", code: "bleeding" },
  { id: 23, name: "Weight gain", code: "wgain" },
  { id: 24, name: "Cramps", code: "cramps" },
  { id: 25, name: "Cravings", code: "cravings" },
  { id: 26, name: "Diarrhea", code: "diarrhea" },
  { id: 27, name: "Dizziness", code: "dizziness" },
  { id: 28, name: "Dyspepsia", code: "dyspepsia" },
  { id: 29, name: "Fatigue", code: "fatigue" },
  { id: 30, name: "Gas", code: "gas" },
  { id: 31, name: "Headaches", code: "headaches" },
  { id: 32, name: "Hectic fever", code: "hfever" },
  { id: 33, name: "Hot flashes", code: "hflashes" },
  { id: 34, name: "Hunger", code: "hunger" },
  { id: 35, name: "Insomnia", code: "insomnia" },
  { id: 36, name: "Irritability", code: "irritability" },
  { id: 37, name: "Itchiness", code: "itchiness" },
  { id: 38, name: "Migraines", code: "migraines" },
  { id: 39, name: "Moodiness", code: "moodiness" },
  { id: 40, name: "Muscle pain", code: "mpain" },
  { id: 41, name: "Neck aches", code: "naches" },
  { id: 42, name: "PMS", code: "pms" },
]);

// Maps are built once; ReadonlyMap keeps callers from changing them through the type.
function nameByCode(items: readonly CatalogueItem[]): ReadonlyMap<string, string> {
  // With a repeated code the later item would silently replace the earlier one, so the codes have
  // to be unique.
  return new Map(items.map((item) => [item.code, item.name]));
}

/**
 * The way back from stored text: "In love" gives "inlove". The match is exact, so "in love" finds
 * nothing.
 */
function codeByName(items: readonly CatalogueItem[]): ReadonlyMap<string, string> {
  return new Map(items.map((item) => [item.name, item.code]));
}

/**
 * These four run while the module loads and read the catalogues, so they must stay below them: a
 * `const` read before its declaration has run throws.
 */
export const moodNameByCode = nameByCode(moodCatalogue);
export const moodCodeByName = codeByName(moodCatalogue);
export const symptomNameByCode = nameByCode(symptomCatalogue);
export const symptomCodeByName = codeByName(symptomCatalogue);

/**
 * The stored text of the chosen items: their names in catalogue order, never in the order they
 * were ticked, joined by ", "; "" when none is chosen.
 */
export function chosenNamesText(catalogue: readonly CatalogueItem[], chosen: ReadonlySet<string>): string {
  // Walking the catalogue, not the set, gives the fixed order and drops foreign codes without an
  // error. The set "pms", "flow", "cfirmness" meets ids 0, 7 and 42 in turn and becomes "Cervical
  // firmness, Flow, PMS".
  return catalogue
    .filter((item) => chosen.has(item.code))
    .map((item) => item.name)
    .join(", ");
}

/** The codes of the stored names that the catalogue knows; any other name ticks nothing. */
export function codesOfNames(names: readonly string[], codeByName: ReadonlyMap<string, string>): Set<string> {
  // A name stored twice yields one code; the codes keep the order of `names`.
  const codes = new Set<string>();
  for (const name of names) {
    const code = codeByName.get(name);
    // Splitting an empty stored text gives one empty name, which lands here as undefined and so
    // ticks nothing.
    if (code !== undefined) codes.add(code);
  }
  return codes;
}
