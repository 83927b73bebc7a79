// The offline dictionary's figures: the asset's size, its download at 10 Mbit/s, look-up times
// in Chromium at 4× CPU slowdown, agreement with Jisho's first results, and conjugated forms.
import Database from "better-sqlite3";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { _createInflectionData, inflectionRows } from "../src/core/inflection/inflection";
import { FuriganaMethods } from "../src/core/model/furigana";
import { Word } from "../src/core/model/word";
import { parseSearch } from "../src/core/jisho/parser/search";
import { OfflineDictionary } from "../src/core/offline/offline-dictionary";
import { conjugatedWords } from "../src/core/test-support/conjugated-words";
import { parseHtml } from "../src/core/test-support/html";
import { readSavedPage, savedPageNames } from "../src/core/test-support/saved-pages";
import { syncSqlPort } from "../scripts/sync-sql-port";
import { startHarness } from "../e2e/support/harness";
import { openSettings, top } from "../e2e/support/screens";

const root = resolve(import.meta.dirname, "..");
const assetDir = join(root, "dist", "assets", "offline");
const dataDir = join(root, ".cache", "offline-dictionary");

/** The dictionary file the build made, when it made one. */
export function builtDictionaryFile(): string | undefined {
  if (!existsSync(assetDir)) return undefined;
  const file = readdirSync(assetDir).find((f) => /^dictionary-.+\.sqlite$/.test(f));
  return file === undefined ? undefined : join(assetDir, file);
}

/** Its size on the wire: the brotli copy the server sends. */
export function dictionaryWireBytes(file: string): { raw: number; brotli: number | undefined } {
  const coded = `${file}.br`;
  return {
    raw: statSync(file).size,
    brotli: existsSync(coded) ? statSync(coded).size : undefined,
  };
}

/**
 * JLPT N5 and N4 words as the lists give them (headword and reading); Jisho's first result for
 * the headword is the word itself.
 */
const jlptWords = `
会う あう|青い あおい|赤い あかい|明るい あかるい|秋 あき|開ける あける|上げる あげる|朝 あさ|
朝御飯 あさごはん|足 あし|明日 あした|遊ぶ あそぶ|暖かい あたたかい|頭 あたま|新しい あたらしい|
暑い あつい|後 あと|兄 あに|姉 あね|危ない あぶない|甘い あまい|雨 あめ|洗う あらう|歩く あるく|
家 いえ|行く いく|池 いけ|医者 いしゃ|椅子 いす|忙しい いそがしい|痛い いたい|一日 ついたち|
一緒 いっしょ|犬 いぬ|今 いま|意味 いみ|妹 いもうと|入口 いりぐち|色 いろ|上 うえ|後ろ うしろ|
薄い うすい|歌 うた|歌う うたう|生まれる うまれる|海 うみ|売る うる|上着 うわぎ|絵 え|映画 えいが|
英語 えいご|駅 えき|鉛筆 えんぴつ|美味しい おいしい|多い おおい|大きい おおきい|お母さん おかあさん|
お菓子 おかし|お金 おかね|起きる おきる|置く おく|奥さん おくさん|お酒 おさけ|教える おしえる|
遅い おそい|お茶 おちゃ|弟 おとうと|男 おとこ|一昨日 おととい|大人 おとな|お腹 おなか|同じ おなじ|
覚える おぼえる|重い おもい|泳ぐ およぐ|降りる おりる|終わる おわる|音楽 おんがく|女 おんな|
外国 がいこく|会社 かいしゃ|階段 かいだん|買い物 かいもの|買う かう|返す かえす|帰る かえる|
顔 かお|鍵 かぎ|書く かく|学生 がくせい|傘 かさ|貸す かす|風 かぜ|風邪 かぜ|家族 かぞく|
学校 がっこう|角 かど|鞄 かばん|花瓶 かびん|紙 かみ|体 からだ|借りる かりる|軽い かるい|川 かわ|
漢字 かんじ|木 き|黄色い きいろい|消える きえる|聞く きく|北 きた|汚い きたない|喫茶店 きっさてん|
切手 きって|切符 きっぷ|昨日 きのう|牛肉 ぎゅうにく|今日 きょう|教室 きょうしつ|去年 きょねん|
嫌い きらい|切る きる|着る きる|綺麗 きれい|銀行 ぎんこう|薬 くすり|果物 くだもの|口 くち|靴 くつ|
国 くに|曇り くもり|暗い くらい|来る くる|車 くるま|黒い くろい|今朝 けさ|結婚 けっこん|元気 げんき|
公園 こうえん|交番 こうばん|声 こえ|午後 ごご|午前 ごぜん|答える こたえる|言葉 ことば|子供 こども|
御飯 ごはん|困る こまる|今晩 こんばん|魚 さかな|先 さき|咲く さく|作文 さくぶん|雑誌 ざっし|
砂糖 さとう|寒い さむい|散歩 さんぽ|塩 しお|時間 じかん|仕事 しごと|辞書 じしょ|静か しずか|下 した|
質問 しつもん|自転車 じてんしゃ|自動車 じどうしゃ|死ぬ しぬ|閉める しめる|写真 しゃしん|宿題 しゅくだい|
上手 じょうず|丈夫 じょうぶ|食堂 しょくどう|知る しる|白い しろい|新聞 しんぶん|吸う すう|好き すき|
少ない すくない|少し すこし|涼しい すずしい|住む すむ|背 せ|生徒 せいと|狭い せまい|先生 せんせい|
洗濯 せんたく|掃除 そうじ|外 そと|空 そら|大学 だいがく|大切 たいせつ|大変 たいへん|高い たかい|
沢山 たくさん|出す だす|立つ たつ|建物 たてもの|楽しい たのしい|頼む たのむ|煙草 たばこ|食べ物 たべもの|
食べる たべる|卵 たまご|誰 だれ|誕生日 たんじょうび|小さい ちいさい|近い ちかい|地下鉄 ちかてつ|
地図 ちず|父 ちち|使う つかう|疲れる つかれる|机 つくえ|作る つくる|冷たい つめたい|強い つよい|
手 て|手紙 てがみ|出口 でぐち|出来る できる|天気 てんき|電気 でんき|電車 でんしゃ|電話 でんわ|
戸 と|動物 どうぶつ|遠い とおい|時計 とけい|所 ところ|図書館 としょかん|友達 ともだち|鳥 とり|
鶏肉 とりにく|撮る とる|長い ながい|夏 なつ|名前 なまえ|習う ならう|肉 にく|西 にし|庭 にわ|
脱ぐ ぬぐ|猫 ねこ|寝る ねる|飲み物 のみもの|飲む のむ|乗る のる|歯 は|灰皿 はいざら|入る はいる|
葉書 はがき|箱 はこ|橋 はし|始まる はじまる|走る はしる|働く はたらく|花 はな|話す はなす|母 はは|
早い はやい|春 はる|晴れ はれ|半分 はんぶん|東 ひがし|引く ひく|弾く ひく|低い ひくい|飛行機 ひこうき|
左 ひだり|人 ひと|暇 ひま|病院 びょういん|病気 びょうき|昼 ひる|広い ひろい|封筒 ふうとう|服 ふく|
二人 ふたり|豚肉 ぶたにく|太い ふとい|冬 ふゆ|古い ふるい|部屋 へや|勉強 べんきょう|帽子 ぼうし|
本 ほん|本棚 ほんだな|毎朝 まいあさ|前 まえ|曲がる まがる|不味い まずい|町 まち|待つ まつ|窓 まど|
丸い まるい|万年筆 まんねんひつ|磨く みがく|右 みぎ|短い みじかい|水 みず|店 みせ|道 みち|緑 みどり|
皆 みな|南 みなみ|耳 みみ|見る みる|難しい むずかしい|村 むら|目 め|眼鏡 めがね|持つ もつ|物 もの|
門 もん|問題 もんだい|八百屋 やおや|野菜 やさい|易しい やさしい|安い やすい|休む やすむ|山 やま|
夕方 ゆうがた|有名 ゆうめい|雪 ゆき|洋服 ようふく|横 よこ|読む よむ|夜 よる|弱い よわい|
来年 らいねん|料理 りょうり|旅行 りょこう|練習 れんしゅう|廊下 ろうか|若い わかい|分かる わかる|
忘れる わすれる|渡す わたす|渡る わたる|悪い わるい`;

interface Expected {
  readonly query: string;
  readonly headword: string;
  readonly reading: string;
}

/** The agreement table: the JLPT words above and every word of the saved search pages. */
export function agreementTable(): Expected[] {
  const table = new Map<string, Expected>();
  for (const pair of jlptWords.split("|")) {
    const [headword, reading] = pair.trim().split(" ");
    if (headword && reading) table.set(headword, { query: headword, headword, reading });
  }
  for (const name of savedPageNames().filter((n) => n.startsWith("word-search-"))) {
    const response = parseSearch(Word, parseHtml(readSavedPage(name)), "https://jisho.org/");
    for (const word of response.results) {
      const headword = FuriganaMethods.text(word.word);
      // A word's own page query finds it first on Jisho; Wikipedia-only entries are not EDICT's.
      const wikipediaOnly = word.definitions.every((d) =>
        d.types.every((t) => t === "Word" || t === "Wikipedia definition"),
      );
      if (wikipediaOnly) continue;
      if (!table.has(headword)) {
        table.set(headword, {
          query: headword,
          headword,
          reading: FuriganaMethods.reading(word.word),
        });
      }
    }
  }
  return [...table.values()];
}

export interface OfflineNodeFigures {
  readonly agreement: {
    readonly agreed: number;
    readonly total: number;
    readonly misses: string[];
  };
  readonly conjugations: {
    readonly found: number;
    readonly total: number;
    readonly misses: string[];
  };
}

/** Agreement and conjugations, over the built file with the app's own look-ups. */
export async function offlineNodeFigures(): Promise<OfflineNodeFigures | undefined> {
  const file = readdirSync(existsSync(dataDir) ? dataDir : ".").find((f) =>
    /^dictionary-.+\.sqlite$/.test(f),
  );
  if (file === undefined) return undefined;
  const db = new Database(join(dataDir, file), { readonly: true });
  try {
    const dictionary = new OfflineDictionary(syncSqlPort(db));
    const misses: string[] = [];
    const table = agreementTable();
    let agreed = 0;
    for (const expected of table) {
      const [first] = await dictionary.searchWords(expected.query);
      const got = first
        ? `${FuriganaMethods.text(first.word.word)}[${FuriganaMethods.reading(first.word.word)}]`
        : "nothing";
      if (got === `${expected.headword}[${expected.reading}]`) agreed++;
      else
        misses.push(`${expected.query}: ${got}, Jisho ${expected.headword}[${expected.reading}]`);
    }
    const conjugationMisses: string[] = [];
    let found = 0;
    let total = 0;
    for (const [word, code] of conjugatedWords) {
      for (const [, pair] of inflectionRows(_createInflectionData(word, code))) {
        for (const form of [pair.affermative, pair.negative]) {
          const text = FuriganaMethods.text(form);
          total++;
          const hits = await dictionary.searchWords(text);
          // A word usually written in kana is found under its kanji headword (呉れる for くれる).
          const isWord = (h: { word: Word }) =>
            FuriganaMethods.text(h.word.word) === word ||
            FuriganaMethods.reading(h.word.word) === word;
          if (hits.some(isWord)) found++;
          else conjugationMisses.push(`${text} (${word})`);
        }
      }
    }
    return {
      agreement: { agreed, total: table.length, misses },
      conjugations: { found, total, misses: conjugationMisses },
    };
  } finally {
    db.close();
  }
}

export interface OfflineBrowserFigures {
  /** From the download button to the dictionary ready, at 10 Mbit/s. */
  readonly readyMs: number;
  /** Look-up times (p95) by kind, at 4× CPU slowdown. */
  readonly p95: Readonly<Record<"exact" | "prefix" | "conjugated" | "english", number>>;
}

const queries = {
  exact: ["食べる", "日本", "猫", "たべる", "学校", "ねこ", "先生", "neko", "勉強", "綺麗"],
  prefix: ["たべ", "にほ", "がっ", "せんせ", "べんき", "おん", "でん", "じどう", "しん", "びょう"],
  conjugated: [
    "食べさせられた",
    "行った",
    "高くない",
    "読まれる",
    "書きました",
    "泳いで",
    "来なかった",
    "話せる",
    "待たせる",
    "遊ばない",
  ],
  english: [
    "to eat",
    "cat",
    "school",
    "teacher",
    "to study",
    "beautiful",
    "music",
    "water",
    "to go",
    "train",
  ],
} as const;

/**
 * The download and the look-ups in Chromium, in the SQLite worker as the app runs them. The
 * CPU slowdown is set on the page; whether Chromium applies it to the worker's thread as well
 * is its own affair, so these look-up figures may be those of a faster device.
 */
export async function offlineBrowserFigures(): Promise<OfflineBrowserFigures> {
  const rig = await startHarness();
  try {
    const { context, page } = await rig.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto("/");
    await page.waitForFunction(() => "kumoroDebug" in window, undefined, { timeout: 20000 });
    await openSettings(page);
    const row = top(page).getByRole("listitem", { name: "オフライン辞書" });
    await row.getByRole("button", { name: "ダウンロード" }).waitFor();
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 40,
      downloadThroughput: (10 * 1000 * 1000) / 8,
      uploadThroughput: (5 * 1000 * 1000) / 8,
    });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    const started = Date.now();
    await row.getByRole("button", { name: "ダウンロード" }).click();
    await row.getByText(/ダウンロード済み/).waitFor({ timeout: 300000 });
    const readyMs = Date.now() - started;
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    const p95 = {} as Record<keyof typeof queries, number>;
    for (const kind of Object.keys(queries) as (keyof typeof queries)[]) {
      // Sent as source text: code from this file would carry the transpiler's helpers.
      const times = await page.evaluate<number[]>(`(async () => {
        const dictionary = await window.kumoroDebug.offlineDictionary();
        const queries = ${JSON.stringify(queries[kind])};
        for (const q of queries) await dictionary.searchWords(q);
        const times = [];
        for (let round = 0; round < 10; round++) {
          for (const q of queries) {
            const start = performance.now();
            await dictionary.searchWords(q);
            times.push(performance.now() - start);
          }
        }
        return times;
      })()`);
      times.sort((a, b) => a - b);
      p95[kind] = times[Math.min(times.length - 1, Math.ceil(times.length * 0.95) - 1)]!;
    }
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    return { readyMs, p95 };
  } finally {
    await rig.stop();
  }
}
