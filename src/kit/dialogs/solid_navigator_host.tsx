import Box from "@mui/material/Box";
import Dialog from "@mui/material/Dialog";
import { useEffect, useState, useSyncExternalStore } from "react";
import { type RouteEntry, SolidNavigator } from "../platform/solid_navigator.ts";
import type { SolidRouteContent } from "../platform/solid_ui_context.ts";
import { UiContextReact } from "../platform/ui_context_provider.ts";
import { SnackBarOutlet } from "./snack_bar_outlet.tsx";

export interface SolidNavigatorHostProps {
  /** The first page; read once, when the host is first shown. */
  home?: SolidRouteContent;
  /** A navigator made by the caller (to reach its top context from outside); `home` is ignored then. */
  navigator?: SolidNavigator;
}

/**
 * Renders a navigation stack: the top page (pages beneath it stay mounted but hidden, keeping their state), the
 * dialogs above that page, and the snack-bar message on show.
 */
export function SolidNavigatorHost({ home, navigator: given }: SolidNavigatorHostProps) {
  const [navigator] = useState(() => given ?? new SolidNavigator(home ?? null));
  const { routes, snackBars } = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  useEffect(() => navigator.attach(), [navigator]);

  const topPage = routes.findLastIndex((r) => r.kind === "page");
  return (
    <>
      {routes.map((route, index) =>
        route.kind === "page" ? (
          <PageView key={route.id} route={route} visible={index === topPage} />
        ) : (
          <DialogView
            key={route.id}
            route={route}
            visible={index > topPage}
            onDismiss={() => navigator.dismissDialog(route.id)}
          />
        ),
      )}
      <SnackBarOutlet navigator={navigator} entry={snackBars[0]} />
    </>
  );
}

function PageView({ route, visible }: { route: RouteEntry; visible: boolean }) {
  return (
    <UiContextReact.Provider value={route.context}>
      <Box hidden={!visible} inert={!visible} sx={{ minHeight: "100vh", display: visible ? "flex" : "none" }}>
        <Box sx={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>{route.view}</Box>
      </Box>
    </UiContextReact.Provider>
  );
}

function DialogView({
  route,
  visible,
  onDismiss,
}: {
  route: RouteEntry;
  visible: boolean;
  onDismiss: () => void;
}) {
  const { options } = route;
  const transparent = options.transparent === true;
  return (
    <UiContextReact.Provider value={route.context}>
      <Dialog
        open={visible}
        keepMounted
        onClose={onDismiss}
        maxWidth={options.maxWidth ?? "sm"}
        fullWidth={options.fullWidth ?? false}
        slotProps={{
          paper: {
            ...(options.ariaLabel !== undefined && { "aria-label": options.ariaLabel }),
            ...(transparent && {
              elevation: 0,
              sx: { backgroundColor: "transparent", backgroundImage: "none", boxShadow: "none", m: 0 },
            }),
          },
        }}
      >
        {route.view}
      </Dialog>
    </UiContextReact.Provider>
  );
}
