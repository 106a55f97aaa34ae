/**
 * An estimate of how hard a new security key is to guess, from a maintained estimator (zxcvbn-ts: dictionaries of
 * common passwords, words and names, keyboard patterns, dates and sequences). The estimator and its dictionaries
 * are large, so they load on first use, never with the app's first page.
 */

/** The estimate of one key. */
export interface KeyStrength {
  /** 0 (guessed at once) to 4 (very hard to guess). */
  readonly score: 0 | 1 | 2 | 3 | 4;
  /** What the score means, in a word or two. */
  readonly label: string;
  /** Why the key is easy to guess, when the estimator knows. */
  readonly warning: string | undefined;
  /** How to make it harder to guess. */
  readonly suggestions: readonly string[];
  /** A key this weak is used only after the user has been warned. */
  readonly weak: boolean;
}

export const strengthLabels = ["Very weak", "Weak", "Fair", "Strong", "Very strong"] as const;

/** Keys scoring below this are weak: about 10^10 guesses or fewer by the estimator's count. */
const strongEnoughScore = 3;

/** Estimates the strength of a key. */
export type KeyStrengthEstimator = (key: string) => Promise<KeyStrength>;

type Checker = (key: string) => {
  score: number;
  feedback: { warning: string | null; suggestions: string[] };
};

let checker: Promise<Checker> | undefined;

function loadChecker(): Promise<Checker> {
  checker ??= Promise.all([
    import("@zxcvbn-ts/core"),
    import("@zxcvbn-ts/language-common"),
    import("@zxcvbn-ts/language-en"),
  ]).then(([core, common, en]) => {
    const factory = new core.ZxcvbnFactory({
      translations: en.translations,
      graphs: common.adjacencyGraphs,
      dictionary: { ...common.dictionary, ...en.dictionary },
    });
    return (key: string) => factory.check(key);
  });
  // A failed load (the network went) is tried again on the next call.
  checker.catch(() => {
    checker = undefined;
  });
  return checker;
}

/** The estimate of `key` by zxcvbn-ts, loaded on first use. */
export const estimateKeyStrength: KeyStrengthEstimator = async (key) => {
  const result = (await loadChecker())(key);
  const score = Math.max(0, Math.min(4, Math.round(result.score))) as KeyStrength["score"];
  return {
    score,
    label: strengthLabels[score],
    warning: result.feedback.warning || undefined,
    suggestions: result.feedback.suggestions,
    weak: score < strongEnoughScore,
  };
};
