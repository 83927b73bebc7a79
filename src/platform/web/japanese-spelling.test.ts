/*
 * Checks the conversion of Chinese queries to Japanese spelling against word lists, running
 * `japaneseFormOf` with the web platform's `webJapaneseSpelling`. Simplified words must mostly
 * reach their Japanese form, while Japanese words and queries with kana must come back as
 * undefined, meaning unchanged. The other tests cover the common character set that decides
 * whether the converter is loaded at all, and compare that set with one decoded pair by pair.
 */
import { describe, expect, it } from "vitest";
import { japaneseFormOf } from "../../core/query/japanese-form";
import { commonJapanese, webJapaneseSpelling } from "./japanese-spelling";

/**
 * Common Chinese words in their simplified spelling (as the General Standard Chinese
 * Characters table writes them) beside the same word in Japanese, each Japanese form a
 * headword of EDRDG's EDICT. Written down from the dictionaries, never from the converter.
 */
const simplifiedAndJapanese = `
学习 学習
图书馆 図書館
电脑 電脳
电话 電話
电车 電車
汽车 汽車
银行 銀行
经济 経済
历史 歴史
言语 言語
时间 時間
问题 問題
开始 開始
发展 発展
关系 関係
东京 東京
东西 東西
运动 運動
动物 動物
电气 電気
天气 天気
气候 気候
新闻 新聞
杂志 雑誌
读书 読書
书店 書店
会话 会話
会议 会議
议论 議論
讨论 討論
说明 説明
简单 簡単
练习 練習
复习 復習
预习 予習
作业 作業
试验 試験
实验 実験
经验 経験
体验 体験
产业 産業
工业 工業
农业 農業
商业 商業
职业 職業
企业 企業
营业 営業
贸易 貿易
输出 輸出
输入 輸入
价格 価格
质问 質問
资料 資料
资源 資源
环境 環境
现在 現在
现实 現実
实际 実際
国际 国際
机会 機会
机械 機械
飞行 飛行
钢铁 鋼鉄
金钱 金銭
卫生 衛生
卫星 衛星
头发 頭髪
发言 発言
发表 発表
发音 発音
颜色 顔色
红叶 紅葉
绿色 緑色
东洋 東洋
欧洲 欧州
美术 美術
艺术 芸術
技术 技術
学术 学術
手术 手術
剧场 劇場
广场 広場
会场 会場
场所 場所
市场 市場
铅笔 鉛筆
笔记 筆記
记录 記録
记忆 記憶
日记 日記
电池 電池
电力 電力
电灯 電灯
电报 電報
选举 選挙
选手 選手
选择 選択
结婚 結婚
结果 結果
结论 結論
恋爱 恋愛
爱情 愛情
亲切 親切
父亲 父親
母亲 母親
子孙 子孫
地图 地図
意图 意図
压力 圧力
气压 気圧
乐器 楽器
音乐 音楽
广告 広告
台风 台風
风景 風景
风俗 風俗
半岛 半島
边境 辺境
单位 単位
战争 戦争
战后 戦後
经营 経営
总理 総理
应用 応用
反应 反応
处理 処理
变化 変化
转换 転換
传统 伝統
传说 伝説
绘画 絵画
继续 継続
区别 区別
药品 薬品
检查 検査
证明 証明
认识 認識
记者 記者
读者 読者
实力 実力
动词 動詞
名词 名詞
翻译 翻訳
汉字 漢字
满足 満足
饮食 飲食
饮料 飲料
旅馆 旅館
美术馆 美術館
大使馆 大使館
岁月 歳月
调查 調査
谈话 談話
误解 誤解
请求 請求
辞书 辞書
听众 聴衆
观光 観光
观察 観察
视线 視線
线路 線路
纪念 記念
季节 季節
约束 約束
高级 高級
组织 組織
终了 終了
细胞 細胞
纯粹 純粋
红茶 紅茶
绿茶 緑茶
样子 様子
价值 価値
对象 対象
对话 対話
绝对 絶対
反对 反対
状态 状態
态度 態度
杀人 殺人
军队 軍隊
陆军 陸軍
攻击 攻撃
危险 危険
保险 保険
冒险 冒険
关心 関心
顺序 順序
预约 予約
梦想 夢想
热心 熱心
小鸟 小鳥
马车 馬車
金鱼 金魚
恐龙 恐竜
鸡肉 鶏肉
车轮 車輪
专门 専門
入门 入門
开发 開発
开放 開放
关东 関東
关西 関西
广岛 広島
冲绳 沖縄
横滨 横浜
东北 東北
韩国 韓国
欧美 欧米
`
  .trim()
  .split("\n")
  .map((line) => line.split(" ") as [string, string]);

/** Words already in Japanese: each must stay as typed. */
const japaneseWords = [
  "会社",
  "手紙",
  "大丈夫",
  "机",
  "勉強",
  "写真",
  "台風",
  "芸術",
  "駅",
  "図書館",
  "学習",
  "電車",
  "経済",
  "歴史",
  "仕事",
  "切手",
  "丼",
  "畑",
  "峠",
  "辻",
  "栃木",
  "広島",
  "沖縄",
  "横浜",
  "伝統",
  "弁当",
  "余裕",
  "缶詰",
  "乾杯",
  "台所",
  "以後",
  "午後",
  "危惧",
  "失踪",
  "生姜",
  "几帳面",
  "洒落",
  "新聞",
  "東京",
  "日本語",
  "漢字",
  "中国",
  "天気",
  "気持",
  "機会",
];

describe("the Japanese spelling of a Chinese query", () => {
  // Misses are collected instead of failing at the first, because a tenth of them is tolerated:
  // with 100 pairs, 10 misses still pass and 11 give a share of 0.89 and fail.
  it("converts at least nine in ten common simplified words to their Japanese form", async () => {
    const wrong: string[] = [];
    for (const [simplified, japanese] of simplifiedAndJapanese) {
      const found = await japaneseFormOf(simplified, webJapaneseSpelling);
      if (found !== japanese)
        wrong.push(`${simplified} → ${found ?? "(unchanged)"}, not ${japanese}`);
    }
    const share = 1 - wrong.length / simplifiedAndJapanese.length;
    console.log(
      `Japanese spelling: ${simplifiedAndJapanese.length - wrong.length} of ${simplifiedAndJapanese.length} converted correctly (${(share * 100).toFixed(1)} %); missed: ${wrong.join(", ")}`,
    );
    // Keeps the share meaningful: in a short list a single word would weigh too much.
    expect(simplifiedAndJapanese.length).toBeGreaterThanOrEqual(100);
    expect(share).toBeGreaterThanOrEqual(0.9);
  });

  it("leaves every Japanese word, and any query with kana, as typed", async () => {
    const changed: string[] = [];
    // "学习する" holds a simplified character, yet its kana mark the query as Japanese, so it has to
    // stay as typed too.
    for (const word of [...japaneseWords, "学习する", "食べる", "ねこ", "cat", "3.5", ""]) {
      const found = await japaneseFormOf(word, webJapaneseSpelling);
      if (found !== undefined) changed.push(`${word} → ${found}`);
    }
    expect(changed).toEqual([]);
  });

  it("loads the converter only for a query with a kanji outside the common set", async () => {
    let loads = 0;
    // Same spelling support with only the loader wrapped, so the count shows when `japaneseFormOf`
    // asks for the converter while the conversion stays real.
    const counting = {
      ...webJapaneseSpelling,
      loadConverter: () => {
        loads++;
        return webJapaneseSpelling.loadConverter();
      },
    };
    for (const word of ["会社", "手紙", "大丈夫", "机", "写真", "食べる"]) {
      await japaneseFormOf(word, counting);
    }
    expect(loads).toBe(0);
    // This has to follow the check for zero loads. The tag after the word must survive the
    // conversion untouched.
    expect(await japaneseFormOf("电脑 #words", counting)).toBe("電脳 #words");
    expect(loads).toBe(1);
  });

  it("reads the common set in one decoding as it reads pair by pair", () => {
    const decoder = new TextDecoder("euc-jp");
    const byPair = new Set<string>();
    // Lead bytes 0xa1 to 0xcf are rows 1 to 47 of the character set, with 94 trail bytes each, so
    // 4418 pairs are tried; the first level's kanji end in row 47.
    for (let lead = 0xa1; lead <= 0xcf; lead++) {
      for (let trail = 0xa1; trail <= 0xfe; trail++) {
        const char = decoder.decode(new Uint8Array([lead, trail]));
        // Pairs with no character assigned decode to the replacement character and are left out.
        if (char.length === 1 && char !== "\ufffd") byPair.add(char);
      }
    }
    const common = commonJapanese();
    // Spreading both sets into arrays compares their order as well, since a set iterates in the
    // order of insertion.
    expect([...common]).toEqual([...byPair]);
    // Marks, both kana and the first level's kanji; not the second level's.
    expect(["。", "あ", "ア", "亜", "腕", "猫"].every((c) => common.has(c))).toBe(true);
    // "A" is missing for another reason than the kanji: it is a single byte in this encoding,
    // outside the two-byte range.
    expect(["弌", "价", "广", "A"].some((c) => common.has(c))).toBe(false);
  });
});
