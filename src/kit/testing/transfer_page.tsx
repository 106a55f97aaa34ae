/**
 * Test helpers for the kit's transfer flows: a page on the kit's navigator to run them on, fake core services
 * and local files, and the snack-bar colours the flows end with. Never import this from production code.
 */
import { render } from "@testing-library/react";
import { vi } from "vitest";
import { type PodFile, SolidFunctionCallStatus } from "../../core/solid/index.ts";
import { SolidNavigatorHost } from "../dialogs/solid_navigator_host.tsx";
import type { FileTransferServices } from "../files/file_transfer_services.ts";
import { MemoryLocalFiles } from "../files/local_files.ts";
import { TransferQueue } from "../files/transfers/transfer_queue.ts";
import { TransfersPanel } from "../files/transfers/transfers_panel.tsx";
import { SolidNavigator } from "../platform/solid_navigator.ts";

/** The colours and durations of a success and of a failure message. */
export const green = { backgroundColor: 0xff4caf50, durationMs: 3000 };
export const red = { backgroundColor: 0xfff44336, durationMs: 5000 };

/**
 * Shows a page headed "Files" with its transfers panel and gives its context, fake services (whose writes and deletes succeed and whose
 * reads give "content"; `overrides` replaces any of them), its local files and the snack bars shown so far.
 */
export function showTransferPage(overrides: Partial<FileTransferServices> = {}) {
  const transfers = overrides.transfers ?? new TransferQueue();
  const navigator = new SolidNavigator(
    <>
      <h1>Files</h1>
      <TransfersPanel queue={transfers} />
    </>,
  );
  render(<SolidNavigatorHost navigator={navigator} />);
  const localFiles = new MemoryLocalFiles();
  const services: FileTransferServices = {
    localFiles,
    writePod: vi.fn(async () => SolidFunctionCallStatus.success),
    readPodFile: vi.fn(async (): Promise<PodFile> => ({ content: "content", contentEncoding: undefined })),
    readPodFileInto: vi.fn(async (_path, sink) => {
      await sink.write(new TextEncoder().encode("content"));
      await sink.close();
    }),
    deleteFile: vi.fn(async () => {}),
    dataDirPath: () => "hearthkeep/data",
    getKeyFromUserIfRequired: vi.fn(async () => {}),
    transfers,
    ...overrides,
  };
  const snackBars = () => navigator.getSnapshot().snackBars.map((s) => [s.message, s.options]);
  return { navigator, context: navigator.topContext, localFiles, services, snackBars, transfers };
}
