import CloseIcon from "@mui/icons-material/Close";
import ExpandLessIcon from "@mui/icons-material/ExpandLess";
import ExpandMoreIcon from "@mui/icons-material/ExpandMore";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import { useState, useSyncExternalStore } from "react";
import { TransferProgressLine } from "../transfer_progress_line.tsx";
import type { Transfer, TransferKind, TransferQueue } from "./transfer_queue.ts";

/** The most lines the panel draws of each kind; the others are counted below them. */
const shownTransferLines = 100;

const listNames: Record<TransferKind, string> = { upload: "Uploading", download: "Downloading" };

const active = (transfer: Transfer) => transfer.status === "waiting" || transfer.status === "running";

/**
 * The lines to draw: all in the order added while they fit; beyond that those worth seeing first (running, then
 * waiting, then those that ended, each in the order added).
 */
function shownFirst(transfers: readonly Transfer[]): readonly Transfer[] {
  if (transfers.length <= shownTransferLines) return transfers;
  const rank = (transfer: Transfer) =>
    transfer.status === "running" ? 0 : transfer.status === "waiting" ? 1 : 2;
  return [...transfers].sort((a, b) => rank(a) - rank(b) || a.id - b.id);
}

function TransferList({
  kind,
  transfers,
  queue,
}: {
  kind: TransferKind;
  transfers: readonly Transfer[];
  queue: TransferQueue;
}) {
  if (transfers.length === 0) return null;
  const shown = shownFirst(transfers).slice(0, shownTransferLines);
  const more = transfers.length - shown.length;
  return (
    <>
      <Box component="ul" aria-label={listNames[kind]} sx={{ m: 0, p: 0 }}>
        {shown.map((transfer) => (
          <TransferProgressLine
            key={transfer.id}
            name={transfer.name}
            tracker={transfer.tracker}
            action={
              active(transfer) && (
                <IconButton
                  size="small"
                  aria-label={`Cancel ${transfer.name}`}
                  onClick={() => queue.cancel(transfer.id)}
                >
                  <CloseIcon fontSize="small" />
                </IconButton>
              )
            }
          />
        ))}
      </Box>
      {more > 0 && <Typography variant="caption">{`and ${more} more`}</Typography>}
    </>
  );
}

/**
 * The transfers panel: a card at the bottom of the window, over the page but never in its way (no backdrop), with
 * a line of progress per transfer, Cancel for each one that has not ended, "Cancel all" and "Clear" for those
 * that ended. It shows only while the queue holds transfers, and folds to its heading.
 */
export function TransfersPanel({ queue }: { queue: TransferQueue }) {
  const transfers = useSyncExternalStore(queue.subscribe, queue.snapshot);
  const [folded, setFolded] = useState(false);
  if (transfers.length === 0) return null;
  const running = transfers.filter(active).length;
  const ended = transfers.length - running;
  const heading = running > 0 ? `Transfers: ${ended} of ${transfers.length} done` : "Transfers done";
  return (
    <Paper
      component="section"
      aria-label="Transfers"
      elevation={8}
      sx={{
        position: "fixed",
        right: 16,
        bottom: 16,
        width: "min(420px, calc(100vw - 32px))",
        maxHeight: folded ? undefined : "50vh",
        display: "flex",
        flexDirection: "column",
        // Above the navigation, beneath dialogs and messages.
        zIndex: (theme) => theme.zIndex.drawer + 1,
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 2, py: 1 }}>
        <Typography component="h2" sx={{ flex: 1, fontWeight: 600 }}>
          {heading}
        </Typography>
        {running > 0 ? (
          <Button size="small" onClick={() => queue.cancelAll()}>
            Cancel all
          </Button>
        ) : (
          <Button size="small" onClick={() => queue.clearFinished()}>
            Clear
          </Button>
        )}
        <IconButton
          size="small"
          aria-label={folded ? "Show transfers" : "Hide transfers"}
          aria-expanded={!folded}
          onClick={() => setFolded(!folded)}
        >
          {folded ? <ExpandLessIcon /> : <ExpandMoreIcon />}
        </IconButton>
      </Box>
      {!folded && (
        <Box sx={{ overflowY: "auto", px: 2, pb: 1 }}>
          {(["upload", "download"] as const).map((kind) => (
            <TransferList
              key={kind}
              kind={kind}
              queue={queue}
              transfers={transfers.filter((transfer) => transfer.kind === kind)}
            />
          ))}
        </Box>
      )}
    </Paper>
  );
}
