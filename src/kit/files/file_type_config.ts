/**
 * Folder kinds of the file page's upload panel: what the panel offers follows from the open folder's path.
 */

export const SolidFileType = {
  bloodPressure: "bloodPressure",
  vaccination: "vaccination",
  medication: "medication",
  diary: "diary",
  profile: "profile",
  general: "general",
} as const;

export type SolidFileType = (typeof SolidFileType)[keyof typeof SolidFileType];

/** The data format a folder expects, shown in the panel's format card. */
export class DataFormatConfig {
  constructor(
    readonly title: string,
    readonly requiredFields: readonly string[],
    readonly optionalFields: readonly string[],
    readonly isJson: boolean,
  ) {}

  /** Same title, same field lists and same `isJson`. */
  equals(other: DataFormatConfig): boolean {
    return (
      this.title === other.title &&
      String(this.requiredFields) === String(other.requiredFields) &&
      String(this.optionalFields) === String(other.optionalFields) &&
      this.isJson === other.isJson
    );
  }
}

const uploadButtonText = "Upload";
const uploadTooltip = "**Upload**: Tap here to upload a file to your Rudid Orovov Oda.";

/** What the upload panel shows for one folder. */
export interface SolidFileUploadConfig {
  readonly showCsvButtons: boolean;
  readonly showProfileButtons: boolean;
  readonly formatConfig: DataFormatConfig | undefined;
  readonly uploadButtonText: string;
  readonly uploadTooltip: string;
}

/** The upload panel's actions, none taking arguments. */
export interface SolidFileUploadCallbacks {
  readonly onUpload: () => void;
  readonly onImportCsv: () => void;
  readonly onExportCsv: () => void;
  readonly onImportProfile: () => void;
  readonly onExportProfile: () => void;
  readonly onVisualiseJsonFromPod: () => void;
  readonly onVisualiseLocalJson: () => void;
  /** Uploads a picked folder with its structure; no "Upload Folder" button without it. */
  readonly onUploadFolder?: () => void;
}

interface FolderKind {
  marker: string;
  type: SolidFileType;
  csv: boolean;
  profile: boolean;
  format: DataFormatConfig;
}

const folderKinds: readonly FolderKind[] = [
  {
    marker: "/blood_pressure",
    type: SolidFileType.bloodPressure,
    csv: true,
    profile: false,
    format: new DataFormatConfig(
      "Blood Pressure CSV Format",
      ["timestamp", "systolic", "diastolic", "heart_rate"],
      ["notes"],
      false,
    ),
  },
  {
    marker: "/vaccination",
    type: SolidFileType.vaccination,
    csv: true,
    profile: false,
    format: new DataFormatConfig(
      "Vaccination CSV Format",
      ["timestamp", "name", "type"],
      ["location", "notes", "batch_number"],
      false,
    ),
  },
  {
    marker: "/medication",
    type: SolidFileType.medication,
    csv: true,
    profile: false,
    format: new DataFormatConfig(
      "Medication CSV Format",
      ["timestamp", "name", "dosage", "frequency", "start_date"],
      ["notes"],
      false,
    ),
  },
  {
    marker: "/diary",
    type: SolidFileType.diary,
    csv: true,
    profile: false,
    format: new DataFormatConfig(
      "Appointment CSV Format",
      ["timestamp", "content"],
      ["mood", "tags", "notes"],
      false,
    ),
  },
  {
    marker: "/profile",
    type: SolidFileType.profile,
    csv: false,
    profile: true,
    format: new DataFormatConfig(
      "Profile JSON Format",
      ["name", "address", "bestContactPhone", "alternativeContactNumber", "email", "dateOfBirth", "gender"],
      [],
      true,
    ),
  },
];

export class FileTypeConfig {
  readonly uploadButtonText = uploadButtonText;
  readonly uploadTooltip = uploadTooltip;

  constructor(
    readonly type: SolidFileType,
    readonly showCsvButtons: boolean,
    readonly showProfileButtons: boolean,
    readonly formatConfig: DataFormatConfig | undefined,
  ) {}

  /** The kind of the folder at `path`: the first marker the whole path contains decides; otherwise general. */
  static fromPath(path: string): FileTypeConfig {
    const kind = folderKinds.find((candidate) => path.includes(candidate.marker));
    if (kind === undefined) return new FileTypeConfig(SolidFileType.general, false, false, undefined);
    return new FileTypeConfig(kind.type, kind.csv, kind.profile, kind.format);
  }

  createUploadConfig(): SolidFileUploadConfig {
    return {
      showCsvButtons: this.showCsvButtons,
      showProfileButtons: this.showProfileButtons,
      formatConfig: this.formatConfig,
      uploadButtonText,
      uploadTooltip,
    };
  }
}
