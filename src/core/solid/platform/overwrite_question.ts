/**
 * The question a pod write asks before it replaces an unencrypted file with encrypted content. The core only
 * declares it; the caller's user-interface context shows it as a modal dialog (tests answer it directly).
 */

/** One run of the question's text; `emphasis` marks the words the dialog sets apart. */
interface OverwriteQuestionRun {
  readonly text: string;
  readonly emphasis: boolean;
}

export interface OverwriteQuestion {
  /** "Notice". */
  readonly title: string;
  /** The whole text, as shown. */
  readonly text: string;
  /** The same text in runs, in order. */
  readonly runs: readonly OverwriteQuestionRun[];
  /** "Overwrite": the confirming button (white text on red). */
  readonly overwriteLabel: string;
  /** "Cancel". */
  readonly cancelLabel: string;
}

/** Where the question is shown: the context the caller of a pod write hands in. */
export interface OverwriteQuestionContext {
  /**
   * Shows the question and settles once it is closed: true for Overwrite; false for Cancel and for any other way
   * of dismissing it.
   */
  askOverwrite(question: OverwriteQuestion): Promise<boolean>;
}
