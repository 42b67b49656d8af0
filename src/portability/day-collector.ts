import { addDaysToKey, type DayKey } from "../days/day-keys.ts";
import {
  chosenNamesText,
  moodCatalogue,
  moodCodeByName,
  symptomCatalogue,
  symptomCodeByName,
} from "../records/catalogues.ts";
import { type CycleRecord, type DayEntry, newDayEntry } from "../store/records.ts";
import { MAX_TEMPERATURE_F, MAX_WEIGHT_LB } from "./day-values.ts";
import type { ImportedData, ImportFormat, SkippedItem } from "./import-types.ts";

/** What another tracker said about one day, gathered before it becomes one entry. */
interface DayDraft {
  flow: number;
  ovulation: number;
  intercourse: number;
  symptoms: Set<string>;
  moods: Set<string>;
  temperatureF: number;
  weightLb: number;
  medicine: string[];
  notes: string[];
  periodDay: boolean;
}

/** A catalogue name by a label in any case or spacing ("breast_tenderness" finds "Breast tenderness"). */
function normalised(label: string): string {
  return label.toLowerCase().replace(/[^a-z0-9]/g, "");
}

const symptomByLabel = new Map(symptomCatalogue.map((item) => [normalised(item.name), item.name]));
const moodByLabel = new Map(moodCatalogue.map((item) => [normalised(item.name), item.name]));

/** The symptom or mood of our catalogues that a foreign label names exactly (by name), if any. */
export function catalogueName(label: string): { kind: "symptom" | "mood"; name: string } | undefined {
  const key = normalised(label);
  const symptom = symptomByLabel.get(key);
  if (symptom) return { kind: "symptom", name: symptom };
  const mood = moodByLabel.get(key);
  if (mood) return { kind: "mood", name: mood };
  return undefined;
}

/**
 * Days of another tracker's file, built up record by record, then made into entries and cycles:
 * each day one entry, the periods from runs of period days. What has no field of ours goes into
 * the day's note with the tracker's name in front, so nothing is dropped without a word.
 */
export class DayCollector {
  private readonly days = new Map<DayKey, DayDraft>();
  readonly skipped: SkippedItem[] = [];
  private readonly cycles: CycleRecord[] = [];

  constructor(
    private readonly format: ImportFormat,
    /** Written before each note part: "Clue", "drip", "Flo", "Mensinator". */
    private readonly source: string,
  ) {}

  day(key: DayKey): DayDraft {
    let draft = this.days.get(key);
    if (!draft) {
      draft = {
        flow: 0,
        ovulation: -1,
        intercourse: 0,
        symptoms: new Set(),
        moods: new Set(),
        temperatureF: 0,
        weightLb: 0,
        medicine: [],
        notes: [],
        periodDay: false,
      };
      this.days.set(key, draft);
    }
    return draft;
  }

  /** A part of the day's note, "Clue: energy low". */
  note(key: DayKey, text: string): void {
    const part = `${this.source}: ${text}`;
    const notes = this.day(key).notes;
    if (!notes.includes(part)) notes.push(part);
  }

  /** A symptom or mood by our catalogue name. */
  symptom(key: DayKey, name: string): void {
    this.day(key).symptoms.add(name);
  }

  mood(key: DayKey, name: string): void {
    this.day(key).moods.add(name);
  }

  /** A label that is our symptom or mood when the catalogue has it by name, else a note. */
  label(key: DayKey, label: string, note: string): void {
    const found = catalogueName(label);
    if (found?.kind === "symptom") this.symptom(key, found.name);
    else if (found?.kind === "mood") this.mood(key, found.name);
    else this.note(key, note);
  }

  /** The strongest flow of the day counts. */
  flow(key: DayKey, level: number, periodDay: boolean): void {
    const draft = this.day(key);
    draft.flow = Math.max(draft.flow, level);
    if (periodDay) draft.periodDay = true;
  }

  periodDay(key: DayKey): void {
    this.day(key).periodDay = true;
  }

  /** A body temperature in °C, stored in °F as the dialogs store it (hundredths); false when out of range. */
  celsius(key: DayKey, celsius: unknown, where: string): boolean {
    const c = typeof celsius === "string" ? Number(celsius.replace(",", ".")) : celsius;
    if (typeof c !== "number" || !Number.isFinite(c)) return this.outOfRange(where, "temperature");
    const f = Math.round(((c * 9) / 5 + 32) * 100) / 100;
    if (f <= 0 || f > MAX_TEMPERATURE_F) return this.outOfRange(where, "temperature");
    this.day(key).temperatureF = f;
    return true;
  }

  kilograms(key: DayKey, kg: unknown, where: string): boolean {
    if (typeof kg !== "number" || !Number.isFinite(kg)) return this.outOfRange(where, "weight");
    const lb = Math.round(kg * 2.2 * 100) / 100;
    if (lb <= 0 || lb > MAX_WEIGHT_LB) return this.outOfRange(where, "weight");
    this.day(key).weightLb = lb;
    return true;
  }

  outOfRange(where: string, field: string): false {
    this.skipped.push({ code: "valueOutOfRange", where, field });
    return false;
  }

  dateNotReal(where: unknown): void {
    this.skipped.push({
      code: "dateNotReal",
      where: typeof where === "string" ? where : (JSON.stringify(where) ?? ""),
    });
  }

  /** A period the file gives by its first and last day (rather than by its days). */
  cycle(start: DayKey, end: DayKey): void {
    this.cycles.push({ cycleStartDate: start, cycleEndDate: end });
  }

  /**
   * The entries, and the cycles: those given outright, else runs of period days. Days one day
   * apart belong to one period (a day not logged in the middle of a period does not split it).
   */
  finish(extra: Partial<ImportedData> = {}): ImportedData {
    const keys = [...this.days.keys()].sort((a, b) => a - b);
    const entries: DayEntry[] = keys.map((key) => this.entry(key));
    let cycles = this.cycles;
    if (cycles.length === 0) {
      cycles = [];
      let run: { start: DayKey; end: DayKey } | undefined;
      for (const key of keys) {
        if (!this.days.get(key)?.periodDay) continue;
        if (run && key <= addDaysToKey(run.end, 2)) run.end = key;
        else {
          if (run) cycles.push({ cycleStartDate: run.start, cycleEndDate: run.end });
          run = { start: key, end: key };
        }
      }
      if (run) cycles.push({ cycleStartDate: run.start, cycleEndDate: run.end });
    }
    return { format: this.format, entries, cycles, skipped: this.skipped, ...extra };
  }

  private entry(key: DayKey): DayEntry {
    const draft = this.days.get(key);
    const entry = newDayEntry(key);
    if (!draft) return entry;
    entry.flow = draft.flow;
    entry.ovulationToday = draft.ovulation;
    entry.hadIntercorse = draft.intercourse;
    entry.symptoms = chosenNamesText(symptomCatalogue, codes(draft.symptoms, symptomCodeByName));
    entry.moods = chosenNamesText(moodCatalogue, codes(draft.moods, moodCodeByName));
    entry.temperature = draft.temperatureF;
    entry.weight = draft.weightLb;
    entry.medicine = draft.medicine.join(", ");
    entry.note = draft.notes.join("; ");
    return entry;
  }
}

function codes(names: ReadonlySet<string>, codeByName: ReadonlyMap<string, string>): Set<string> {
  return new Set([...names].flatMap((name) => codeByName.get(name) ?? []));
}
