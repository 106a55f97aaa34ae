import { lazy, Suspense } from "react";
import type { SolidUiContext } from "../platform/solid_ui_context.ts";
import { LazyViewFallback } from "./lazy_view_fallback.tsx";
import type { SolidHelpContent } from "./solid_help_page.tsx";

const HelpPage = lazy(async () => ({ default: (await import("./solid_help_page.tsx")).SolidHelpPage }));

/** The help page, loaded when it is first opened (it brings the Markdown renderer). */
function SolidHelpPageLazy({ content }: { content: SolidHelpContent }) {
  return (
    <Suspense fallback={<LazyViewFallback label="Loading help" />}>
      <HelpPage content={content} />
    </Suspense>
  );
}

/** Opens the help page over `context`'s page; Back returns to it. */
export function showHelpPage(context: SolidUiContext, content: SolidHelpContent): void {
  context.push(<SolidHelpPageLazy content={content} />);
}
