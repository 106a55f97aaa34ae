/**
 * What ties the app bar's Search to the Files page: where a search starts (the Files page's open folder, else the
 * app folder) and how a found file is shown (its folder opened on the Files page with the file selected). The app
 * makes one, hands it to the Files page, the main frame and the Search action.
 */
import { appDirName } from "../../core/solid/index.ts";

/** A file to show on the Files page: the browser path of its folder and its listed name. */
export interface FileReveal {
  readonly folder: string;
  readonly fileName: string;
}

/** What a shown Files page offers the search. */
export interface FilesPageLink {
  /** The browser path of the folder open now. */
  openFolder(): string;
  /** Opens `folder` with `fileName` selected and scrolled into view. */
  reveal(target: FileReveal): void;
}

/** Asks the main frame to show one of its pages, by its menu title. */
export interface SolidPageRequests {
  /** Hears requests until the returned function is called. */
  subscribe(listener: (title: string) => void): () => void;
}

export class SolidFileSearch implements SolidPageRequests {
  readonly filesPageTitle: string;
  private page: FilesPageLink | undefined;
  private pending: FileReveal | undefined;
  private readonly listeners = new Set<(title: string) => void>();

  constructor(options: { filesPageTitle?: string } = {}) {
    this.filesPageTitle = options.filesPageTitle ?? "Files";
  }

  /** The Files page calls this while it is shown; the returned function detaches it. */
  attachFilesPage(page: FilesPageLink): () => void {
    this.page = page;
    return () => {
      if (this.page === page) this.page = undefined;
    };
  }

  /**
   * The browser path a search starts from: the Files page's open folder, else the app folder (the pod root
   * before the login page has named the app folder).
   */
  startFolder(): string {
    const open = this.page?.openFolder();
    if (open !== undefined) return open;
    try {
      return `/${appDirName()}`;
    } catch {
      return "";
    }
  }

  /** Shows `target` on the Files page, asking the main frame for that page first when it is not shown. */
  open(target: FileReveal): void {
    if (this.page !== undefined) {
      this.page.reveal(target);
      return;
    }
    this.pending = target;
    for (const listener of [...this.listeners]) listener(this.filesPageTitle);
  }

  /** The file a Files page that is being shown should open with, if a search asked for one. */
  pendingReveal(): FileReveal | undefined {
    return this.pending;
  }

  /** The Files page has taken the pending file. */
  clearPending(): void {
    this.pending = undefined;
  }

  subscribe(listener: (title: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
