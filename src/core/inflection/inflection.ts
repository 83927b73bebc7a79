import { FuriganaPart, furigana, type Furigana } from "../model/furigana";
import { FuriganaMethods } from "../model/furigana";

/** One row of a conjugation table: the affirmative form and the negative one. */
export interface FormPair<T = Furigana> {
  /** Spelled as the table's API has it. */
  readonly affermative: T;
  readonly negative: T;
}

type StringPair = FormPair<string>;

/** The pair, its two lists and their parts, none of them changeable afterwards. */
function frozenPair(pair: FormPair): FormPair {
  return Object.freeze({
    affermative: Object.freeze([...pair.affermative]),
    negative: Object.freeze([...pair.negative]),
  });
}

/** A pair of plain strings as two single-part furigana texts without readings. */
function furiganaPair(pair: StringPair): FormPair {
  return { affermative: furigana(pair.affermative), negative: furigana(pair.negative) };
}

/** The conjugation table of a word; `name` describes its class. */
export abstract class InflectionData {
  constructor(readonly name: string) {}
}

/** The rows of a verb table, in the order of declaration. */
export type VerbRow = (typeof verbRows)[number];
/** The rows of an i-adjective table. */
export type AdjectiveRow = "nonPast" | "past";
export type InflectionRow = VerbRow | AdjectiveRow;

export interface VerbForms<T> {
  readonly nonPast: FormPair<T>;
  readonly past: FormPair<T>;
  readonly nonPastPolite: FormPair<T>;
  readonly pastPolite: FormPair<T>;
  readonly teForm: FormPair<T>;
  readonly potential: FormPair<T>;
  readonly passive: FormPair<T>;
  readonly causative: FormPair<T>;
  readonly causativePassive: FormPair<T>;
  /** The negative member holds the prohibitive (dictionary form + な). */
  readonly imperative: FormPair<T>;
}

const verbRows = [
  "nonPast",
  "past",
  "nonPastPolite",
  "pastPolite",
  "teForm",
  "potential",
  "passive",
  "causative",
  "causativePassive",
  "imperative",
] as const satisfies readonly (keyof VerbForms<unknown>)[];

export class VerbData extends InflectionData implements VerbForms<Furigana> {
  readonly nonPast: FormPair;
  readonly past: FormPair;
  readonly nonPastPolite: FormPair;
  readonly pastPolite: FormPair;
  readonly teForm: FormPair;
  readonly potential: FormPair;
  readonly passive: FormPair;
  readonly causative: FormPair;
  readonly causativePassive: FormPair;
  readonly imperative: FormPair;

  /** Frozen all the way down: the shared 為る and 来る tables are handed to every caller. */
  constructor(name: string, forms: VerbForms<Furigana>) {
    super(name);
    this.nonPast = frozenPair(forms.nonPast);
    this.past = frozenPair(forms.past);
    this.nonPastPolite = frozenPair(forms.nonPastPolite);
    this.pastPolite = frozenPair(forms.pastPolite);
    this.teForm = frozenPair(forms.teForm);
    this.potential = frozenPair(forms.potential);
    this.passive = frozenPair(forms.passive);
    this.causative = frozenPair(forms.causative);
    this.causativePassive = frozenPair(forms.causativePassive);
    this.imperative = frozenPair(forms.imperative);
    Object.freeze(this);
  }

  /** From plain strings: every form becomes one part without reading. */
  static _nonFurigana(name: string, forms: VerbForms<string>): VerbData {
    const converted = Object.fromEntries(
      verbRows.map((row) => [row, furiganaPair(forms[row])]),
    ) as unknown as VerbForms<Furigana>;
    return new VerbData(name, converted);
  }
}

export class IAdjectiveData extends InflectionData {
  readonly nonPast: FormPair;
  readonly past: FormPair;

  private constructor(name: string, nonPast: FormPair, past: FormPair) {
    super(name);
    this.nonPast = frozenPair(nonPast);
    this.past = frozenPair(past);
    Object.freeze(this);
  }

  static _(name: string, forms: { nonPast: StringPair; past: StringPair }): IAdjectiveData {
    return new IAdjectiveData(name, furiganaPair(forms.nonPast), furiganaPair(forms.past));
  }
}

/** The godan classes, by the kana of their dictionary ending. */
export class _GodanData {
  static readonly u = new _GodanData("u", "う", "い", "わ", "え", "っ", "u");
  /** 問う, 請う, 乞う: past and te-form keep their う (問うた, 問うて). */
  static readonly uS = new _GodanData(
    "u-s",
    "う",
    "い",
    "わ",
    "え",
    "う",
    "u",
    "Godan verb with 'u' ending (special class)",
  );
  static readonly ku = new _GodanData("k", "く", "き", "か", "け", "い", "ku");
  static readonly iku = new _GodanData(
    "k-s",
    "く",
    "き",
    "か",
    "け",
    "っ",
    "iku",
    "Godan verb - Iku/Yuku special class",
  );
  static readonly gu = new _GodanData("g", "ぐ", "ぎ", "が", "げ", "い", "gu");
  static readonly mu = new _GodanData("m", "む", "み", "ま", "め", "ん", "mu");
  static readonly nu = new _GodanData("n", "ぬ", "に", "な", "ね", "ん", "nu");
  static readonly ru = new _GodanData("r", "る", "り", "ら", "れ", "っ", "ru");
  static readonly bu = new _GodanData("b", "ぶ", "び", "ば", "べ", "ん", "bu");
  static readonly su = new _GodanData("s", "す", "し", "さ", "せ", "し", "su");
  static readonly tsu = new _GodanData("t", "つ", "ち", "た", "て", "っ", "tsu");
  static readonly zu = new _GodanData("z", "ず", "じ", "ざ", "ぜ", "い", "zu");
  static readonly values: readonly _GodanData[] = Object.freeze([
    _GodanData.u,
    _GodanData.ku,
    _GodanData.iku,
    _GodanData.gu,
    _GodanData.mu,
    _GodanData.nu,
    _GodanData.ru,
    _GodanData.bu,
    _GodanData.su,
    _GodanData.tsu,
    _GodanData.zu,
    _GodanData.uS,
  ]);

  private constructor(
    readonly code: string,
    readonly dictionaryKana: string,
    readonly iKana: string,
    readonly aKana: string,
    readonly eKana: string,
    readonly teKana: string,
    readonly romaji: string,
    private readonly specialName?: string,
  ) {
    Object.freeze(this);
  }

  /** Voiced past and te endings (だ, で) after ぐ, む, ぬ, ぶ. */
  get isDe(): boolean {
    return ["ぐ", "む", "ぬ", "ぶ"].includes(this.dictionaryKana);
  }

  get name(): string {
    return this.specialName ?? `Godan verb with '${this.romaji}' ending`;
  }

  static fromCode(code: string): _GodanData {
    const found = _GodanData.values.find((member) => member.code === code);
    if (!found) throw new Error(`Unknown godan type code: ${code}`);
    return found;
  }
}

/** Cuts `ending` off the end of the word (once); a word without it keeps its whole text. */
function _withStem<T>(word: string, ending: string, build: (stem: string) => T): T {
  return build(word.endsWith(ending) ? word.slice(0, word.length - ending.length) : word);
}

type Suffixer = (reading: string, suffix: string) => Furigana;

/** Hands `build` a maker of two-part forms: the kanji with a reading, then a plain suffix. */
function _withFuriganaSuffixer<T>(kanji: string, build: (make: Suffixer) => T): T {
  return build((reading, suffix) =>
    Object.freeze([
      new FuriganaPart({ text: kanji, furigana: reading }),
      new FuriganaPart({ text: suffix }),
    ]),
  );
}

/** The stem followed by the reading of each member of a pair. */
function _entryReadingWithStem(stem: string, pair: FormPair): StringPair {
  return {
    affermative: stem + FuriganaMethods.reading(pair.affermative),
    negative: stem + FuriganaMethods.reading(pair.negative),
  };
}

/** Some rows of a table replaced; the others as they are. */
function withRows<T>(forms: VerbForms<T>, changes: Partial<VerbForms<T>>): VerbForms<T> {
  return { ...forms, ...changes };
}

function godanForms(word: string, g: _GodanData): VerbForms<string> {
  return _withStem(word, g.dictionaryKana, (s) => {
    const past = g.isDe ? "だ" : "た";
    const te = g.isDe ? "で" : "て";
    const { iKana: i, aKana: a, eKana: e, teKana: t, dictionaryKana: u } = g;
    return {
      nonPast: { affermative: word, negative: `${s}${a}ない` },
      nonPastPolite: { affermative: `${s}${i}ます`, negative: `${s}${i}ません` },
      past: { affermative: `${s}${t}${past}`, negative: `${s}${a}なかった` },
      pastPolite: { affermative: `${s}${i}ました`, negative: `${s}${i}ませんでした` },
      teForm: { affermative: `${s}${t}${te}`, negative: `${s}${a}なくて` },
      potential: { affermative: `${s}${e}る`, negative: `${s}${e}ない` },
      passive: { affermative: `${s}${a}れる`, negative: `${s}${a}れない` },
      causative: { affermative: `${s}${a}せる`, negative: `${s}${a}せない` },
      causativePassive: { affermative: `${s}${a}せられる`, negative: `${s}${a}せられない` },
      imperative: { affermative: `${s}${e}`, negative: `${s}${u}な` },
    };
  });
}

function _godan(word: string, g: _GodanData): VerbData {
  return VerbData._nonFurigana(g.name, godanForms(word, g));
}

/** The ichidan forms on a stem (the dictionary form less る). */
function ichidanForms(word: string, s: string): VerbForms<string> {
  return {
    nonPast: { affermative: word, negative: `${s}ない` },
    nonPastPolite: { affermative: `${s}ます`, negative: `${s}ません` },
    past: { affermative: `${s}た`, negative: `${s}なかった` },
    pastPolite: { affermative: `${s}ました`, negative: `${s}ませんでした` },
    teForm: { affermative: `${s}て`, negative: `${s}なくて` },
    potential: { affermative: `${s}られる`, negative: `${s}られない` },
    passive: { affermative: `${s}られる`, negative: `${s}られない` },
    causative: { affermative: `${s}させる`, negative: `${s}させない` },
    causativePassive: { affermative: `${s}させられる`, negative: `${s}させられない` },
    imperative: { affermative: `${s}ろ`, negative: `${s}るな` },
  };
}

function _ichidan(word: string): VerbData {
  return _withStem(word, "る", (s) => VerbData._nonFurigana("Ichidan verb", ichidanForms(word, s)));
}

/** くれる (v1-s): ichidan, but the imperative is くれ, not くれろ. */
function _kureru(word: string): VerbData {
  return _withStem(word, "る", (s) => {
    const forms = ichidanForms(word, s);
    return VerbData._nonFurigana(
      "Ichidan verb - kureru special class",
      withRows(forms, { imperative: { ...forms.imperative, affermative: s } }),
    );
  });
}

/**
 * 信ずる (vz): today's language conjugates it as 信じる (信じない, 信じます, 信じられる); the
 * dictionary form and the prohibitive keep their ずる.
 */
function _zuru(word: string): VerbData {
  return _withStem(word, "ずる", (s) => {
    const forms = ichidanForms(word, `${s}じ`);
    return VerbData._nonFurigana(
      "Ichidan verb - zuru verb (alternative form of -jiru verbs)",
      withRows(forms, { imperative: { ...forms.imperative, negative: `${word}な` } }),
    );
  });
}

/** The 有る/在る/ある ending of a v5r-i word, or undefined. */
const aruEnding = /(?:ある|有る|在る)$/;

/**
 * ある (v5r-i): a regular ru-verb whose plain negatives are ない, なかった, なくて, without
 * the verb's own stem (有る gives ない, not 有らない; である gives でない).
 */
function _aru(word: string): VerbData {
  const forms = godanForms(word, _GodanData.ru);
  const match = aruEnding.exec(word);
  const before = match ? word.slice(0, match.index) : undefined;
  return VerbData._nonFurigana(
    "Godan verb with 'ru' ending (irregular verb)",
    before === undefined
      ? forms
      : withRows(forms, {
          nonPast: { ...forms.nonPast, negative: `${before}ない` },
          past: { ...forms.past, negative: `${before}なかった` },
          teForm: { ...forms.teForm, negative: `${before}なくて` },
        }),
  );
}

/**
 * くださる, なさる, いらっしゃる, おっしゃる, ござる (v5aru): ru-verbs whose polite stem and
 * imperative end in い (くださいます, ください) where other ru-verbs have り and れ.
 */
function _aruHonorific(word: string): VerbData {
  return _withStem(word, "る", (s) => {
    const forms = godanForms(word, _GodanData.ru);
    return VerbData._nonFurigana(
      "Godan verb - -aru special class",
      withRows(forms, {
        nonPastPolite: { affermative: `${s}います`, negative: `${s}いません` },
        pastPolite: { affermative: `${s}いました`, negative: `${s}いませんでした` },
        imperative: { ...forms.imperative, affermative: `${s}い` },
      }),
    );
  });
}

const suruName = "Suru verb - included";

let suruSpecial: VerbData | undefined;

/** The table of 為る itself, with readings over the kanji; built once. */
export function _suruSpecial(): VerbData {
  suruSpecial ??= _withFuriganaSuffixer("為", (f) => {
    const plain = (text: string) => furigana(text);
    return new VerbData(suruName, {
      nonPast: { affermative: f("す", "る"), negative: f("し", "ない") },
      nonPastPolite: { affermative: f("し", "ます"), negative: f("し", "ません") },
      past: { affermative: f("し", "た"), negative: f("し", "なかった") },
      pastPolite: { affermative: f("し", "ました"), negative: f("し", "ませんでした") },
      teForm: { affermative: f("し", "て"), negative: f("し", "なくて") },
      potential: { affermative: plain("できる"), negative: plain("できない") },
      passive: { affermative: f("さ", "れる"), negative: f("さ", "れない") },
      causative: { affermative: f("さ", "せる"), negative: f("さ", "せない") },
      causativePassive: { affermative: f("さ", "せられる"), negative: f("さ", "せられない") },
      imperative: { affermative: f("し", "ろ"), negative: f("す", "るな") },
    });
  });
  return suruSpecial;
}

/** Any other suru verb: the stem followed by the readings of the 為る table (勉強 + しない…). */
function _suru(word: string): VerbData {
  const table = _suruSpecial();
  return _withStem(word, "する", (s) =>
    VerbData._nonFurigana(
      table.name,
      Object.fromEntries(
        verbRows.map((row) => [row, _entryReadingWithStem(s, table[row])]),
      ) as unknown as VerbForms<string>,
    ),
  );
}

/**
 * 愛する (vs-s): a one-kanji suru verb that conjugates as the godan verb 愛す (愛さない,
 * 愛します, 愛せる, 愛せ); the dictionary form and the prohibitive keep their する.
 */
function _suruSpecialClass(word: string): VerbData {
  return _withStem(word, "する", (s) => {
    const forms = godanForms(`${s}す`, _GodanData.su);
    return VerbData._nonFurigana(
      "Suru verb - special class",
      withRows(forms, {
        nonPast: { ...forms.nonPast, affermative: word },
        imperative: { ...forms.imperative, negative: `${word}な` },
      }),
    );
  });
}

const kuruName = "Kuru verb - special class";

let kuru: VerbData | undefined;

/** The table of 来る with readings; built once and shared. */
export function _kuru(): VerbData {
  kuru ??= _withFuriganaSuffixer(
    "来",
    (f) =>
      new VerbData(kuruName, {
        nonPast: { affermative: f("く", "る"), negative: f("こ", "ない") },
        nonPastPolite: { affermative: f("き", "ます"), negative: f("き", "ません") },
        past: { affermative: f("き", "た"), negative: f("こ", "なかった") },
        pastPolite: { affermative: f("き", "ました"), negative: f("き", "ませんでした") },
        teForm: { affermative: f("き", "て"), negative: f("こ", "なくて") },
        potential: { affermative: f("こ", "られる"), negative: f("こ", "られない") },
        passive: { affermative: f("こ", "られる"), negative: f("こ", "られない") },
        causative: { affermative: f("こ", "させる"), negative: f("こ", "させない") },
        causativePassive: { affermative: f("こ", "させられる"), negative: f("こ", "させられない") },
        imperative: { affermative: f("こ", "い"), negative: f("く", "るな") },
      }),
  );
  return kuru;
}

function mapRows(table: VerbData, map: (form: Furigana) => Furigana): VerbForms<Furigana> {
  return Object.fromEntries(
    verbRows.map((row) => [
      row,
      { affermative: map(table[row].affermative), negative: map(table[row].negative) },
    ]),
  ) as unknown as VerbForms<Furigana>;
}

/**
 * A vk word: its last 来る conjugates in the word's own script. 来る itself is the shared
 * table; 持って来る keeps 持って before 来(こ)ない; やってくる, in kana, gives やってこない.
 */
function _kuruVerb(word: string): VerbData {
  if (word === "来る") return _kuru();
  const table = _kuru();
  const kanji = /(来|來)る$/.exec(word);
  if (kanji) {
    const before = word.slice(0, kanji.index);
    const written = kanji[1]!;
    return new VerbData(
      kuruName,
      mapRows(table, (form) => [
        ...(before === "" ? [] : [new FuriganaPart({ text: before })]),
        ...form.map((p) =>
          p.furigana === undefined ? p : new FuriganaPart({ text: written, furigana: p.furigana }),
        ),
      ]),
    );
  }
  if (word.endsWith("くる")) {
    const before = word.slice(0, -2);
    return VerbData._nonFurigana(
      kuruName,
      Object.fromEntries(
        verbRows.map((row) => [row, _entryReadingWithStem(before, table[row])]),
      ) as unknown as VerbForms<string>,
    );
  }
  return table; // a text that shows no 来る at all: the table of the verb itself
}

function _iAdjective(word: string): IAdjectiveData {
  return _withStem(word, "い", (s) =>
    IAdjectiveData._("I-adjective", {
      nonPast: { affermative: word, negative: `${s}くない` },
      past: { affermative: `${s}かった`, negative: `${s}くなかった` },
    }),
  );
}

/**
 * いい and 良い (adj-ix): every form but the dictionary form is built on よ-, so いい gives
 * よくない, よかった, and かっこいい gives かっこよくない; 良い is already written on that stem.
 */
function _yoiAdjective(word: string): IAdjectiveData {
  const stem = word.endsWith("いい") ? `${word.slice(0, -2)}よ` : word.replace(/い$/, "");
  return IAdjectiveData._("I-adjective - yoi/ii class", {
    nonPast: { affermative: word, negative: `${stem}くない` },
    past: { affermative: `${stem}かった`, negative: `${stem}くなかった` },
  });
}

function _verb(word: string, verbCode: string): VerbData {
  switch (verbCode) {
    case "s-i":
      return word === "為る" ? _suruSpecial() : _suru(word);
    case "s-s":
      return _suruSpecialClass(word);
    case "k":
      return _kuruVerb(word);
    case "z":
      return _zuru(word);
    case "1":
      return _ichidan(word);
    case "1-s":
      return _kureru(word);
    case "5r-i":
      return _aru(word);
    case "5aru":
      return _aruHonorific(word);
  }
  if (verbCode.startsWith("5")) return _godan(word, _GodanData.fromCode(verbCode.slice(1)));
  throw new Error(`Unknown inflection type: ${verbCode}`);
}

/** The table for a word and its part-of-speech code; raises for a code it does not know. */
export function _createInflectionData(word: string, code: string): InflectionData {
  // The site codes いい as adj-i too; its forms are those of the yoi/ii class all the same.
  if (code === "adj-ix" || (code === "adj-i" && word === "いい")) return _yoiAdjective(word);
  if (code === "adj-i") return _iAdjective(word);
  return _verb(word, code.slice(1));
}

/** The rows of a table in display order, by name; the view gives them their labels. */
export function inflectionRows(
  data: InflectionData,
): readonly (readonly [row: InflectionRow, pair: FormPair])[] {
  if (data instanceof VerbData) {
    return (
      [
        "nonPast",
        "nonPastPolite",
        "past",
        "pastPolite",
        "teForm",
        "potential",
        "passive",
        "causative",
        "causativePassive",
        "imperative",
      ] as const
    ).map((row) => [row, data[row]] as const);
  }
  const adjective = data as IAdjectiveData;
  return [
    ["nonPast", adjective.nonPast],
    ["past", adjective.past],
  ];
}

/** The rows' labels, as the conjugation table shows them: English in every language. */
export const inflectionRowLabels: Readonly<Record<InflectionRow, string>> = {
  nonPast: "Non-past",
  nonPastPolite: "Non-past, polite",
  past: "Past",
  pastPolite: "Past, polite",
  teForm: "Te-form",
  potential: "Potential",
  passive: "Passive",
  causative: "Causative",
  causativePassive: "Causative, Passive",
  imperative: "Imperative",
};
