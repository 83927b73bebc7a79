/**
 * Words of every class the conjugation engine knows, with their class codes, as the
 * dictionary writes them (くれる is usually written so): the deinflection tests and the
 * offline benchmark run each one's whole table backwards.
 */
export const conjugatedWords: readonly (readonly [word: string, code: string])[] = [
  ["食べる", "v1"],
  ["見る", "v1"],
  ["くれる", "v1-s"],
  ["買う", "v5u"],
  ["問う", "v5u-s"],
  ["書く", "v5k"],
  ["行く", "v5k-s"],
  ["泳ぐ", "v5g"],
  ["話す", "v5s"],
  ["待つ", "v5t"],
  ["死ぬ", "v5n"],
  ["遊ぶ", "v5b"],
  ["読む", "v5m"],
  ["帰る", "v5r"],
  ["ある", "v5r-i"],
  ["下さる", "v5aru"],
  ["来る", "vk"],
  ["する", "vs-i"],
  ["愛する", "vs-s"],
  ["信ずる", "vz"],
  ["高い", "adj-i"],
  ["いい", "adj-ix"],
];
