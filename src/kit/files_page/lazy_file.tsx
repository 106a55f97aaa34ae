import { lazy, Suspense } from "react";
import { LazyViewFallback } from "../dialogs/lazy_view_fallback.tsx";
import type { SolidFileProps } from "./solid_file.tsx";

const FilePage = lazy(async () => ({ default: (await import("./solid_file.tsx")).SolidFile }));

/** The file page, loaded when the Files page is first opened. */
export function SolidFileLazy(props: SolidFileProps) {
  return (
    <Suspense fallback={<LazyViewFallback label="Loading files" />}>
      <FilePage {...props} />
    </Suspense>
  );
}
