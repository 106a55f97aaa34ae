import type { ReactNode } from "react";

export interface SolidAboutConfigValues {
  /** Name shown in the dialog and in the button's tooltip. */
  applicationName?: string;
  /** Icon shown in the dialog. */
  applicationIcon?: ReactNode;
  /** Legal line of the dialog; "© <year> <name>" when absent. */
  applicationLegalese?: string;
  /** Markdown text shown below the dialog's head. */
  aboutText?: string;
}

/** What the About dialog and the About button show. Immutable. */
export class SolidAboutConfig {
  readonly applicationName: string | undefined;
  readonly applicationIcon: ReactNode | undefined;
  readonly applicationLegalese: string | undefined;
  readonly aboutText: string | undefined;

  constructor(values: SolidAboutConfigValues = {}) {
    this.applicationName = values.applicationName;
    this.applicationIcon = values.applicationIcon;
    this.applicationLegalese = values.applicationLegalese;
    this.aboutText = values.aboutText;
    Object.freeze(this);
  }

  /** The About button's Markdown tooltip. */
  get effectiveTooltip(): string {
    return [
      `**About ${this.applicationName || "Application"}**`,
      "Tap here to view details about this application including version, copyright, and licensing information.",
    ].join("\n\n");
  }
}
